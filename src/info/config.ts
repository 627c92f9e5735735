/** Contact and credits shown on the home screen and in the information box; placeholders, not real people. */
export const INFO_CONFIG = {
  creatorName: 'Студия Торвелин',
  contactEmail: 'hello@torvelin.example',
  supportServiceName: 'Торвелин Поддержка',
  supportUrl: 'https://support.torvelin.example',
} as const;

export function mailtoUrl(address: string = INFO_CONFIG.contactEmail): string {
  return `mailto:${address}`;
}
