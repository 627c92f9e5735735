/**
 * The brain storage operations the training panel's buttons call.
 * STUB (training/brain-storage) until that module lands; then this becomes a plain re-export.
 */

export function loadAIBrainFile(): void {
  const input = typeof document === 'undefined' ? null : document.getElementById('file-brain-load');
  if (!(input instanceof HTMLInputElement)) return;
  input.value = '';
  input.click();
}

export function autoSaveWeights(): void {}
