/** The home screen's two boxes: the change history ("Патч") and the contacts ("i"). */

import { getDialogs } from '../platform/dialogs.ts';
import { byId, clear, el } from '../platform/dom.ts';
import { hideOv, showOv } from '../ui/screens.ts';
import { INFO_CONFIG, mailtoUrl } from './config.ts';
import { PATCH_NOTES, patchSubtitle, sectionTitle, TAG_COLOURS, TAG_LABELS } from './patch-notes.ts';
import './info.css';

/**
 * Stays true for the life of the page once either box has been opened, so the two boxes share one
 * wiring pass.
 */
let wired = false;

/** Binds the close buttons and links once; both boxes can only be opened through this module. */
function wireOnce(): void {
  if (wired) return;
  // Set before the lookups and not reset: an element absent at the first opening is skipped by its
  // check and not looked for again, so the markup of both boxes must exist by then.
  wired = true;
  byId('btn-patch-close')?.addEventListener('click', hidePatchNotes);
  byId('btn-info-close')?.addEventListener('click', hideInfoOverlay);
  const mail = byId<HTMLAnchorElement>('info-email');
  if (mail) {
    mail.textContent = INFO_CONFIG.contactEmail;
    mail.href = mailtoUrl();
    mail.addEventListener('click', (ev) => {
      // Stops the browser from following the href itself; otherwise one click would open the
      // address twice, here and through the dialogs port.
      ev.preventDefault();
      getDialogs().openUrl(mailtoUrl());
    });
  }
  const support = byId<HTMLAnchorElement>('info-support-link');
  if (support) {
    support.textContent = INFO_CONFIG.supportUrl;
    support.href = INFO_CONFIG.supportUrl;
    support.addEventListener('click', (ev) => {
      ev.preventDefault();
      getDialogs().openUrl(INFO_CONFIG.supportUrl);
    });
  }
  const supportLabel = byId('info-support-label');
  if (supportLabel) supportLabel.textContent = `${INFO_CONFIG.supportServiceName}:`;
  const creator = byId('info-creator');
  if (creator) creator.textContent = INFO_CONFIG.creatorName;
}

/** Rebuilds the sections from scratch, so opening twice never doubles them. */
export function renderPatchNotes(): void {
  const box = byId('patch-content');
  // Without the container nothing is touched, the subtitle included.
  if (!box) return;
  clear(box);
  const subtitle = byId('patch-subtitle');
  if (subtitle) subtitle.textContent = patchSubtitle();
  for (const section of PATCH_NOTES) {
    const list = el('ul', { class: 'patch-items' });
    for (const it of section.items) {
      const tag = el('span', { class: 'patch-tag', text: TAG_LABELS[it.tag], 'data-tag': it.tag });
      tag.style.backgroundColor = TAG_COLOURS[it.tag];
      list.append(
        el('li', { class: 'patch-item' }, [tag, el('span', { class: 'patch-text', text: it.text })]),
      );
    }
    box.append(
      el('section', { class: 'patch-section' }, [
        el('h3', { class: 'patch-version', text: sectionTitle(section) }),
        list,
      ]),
    );
  }
}

/**
 * The panel is unhidden before the scroll reset because an element that isn't rendered ignores
 * scrollTop; resetting last brings a reopened history back to its top.
 */
export function showPatchMenu(): void {
  wireOnce();
  const panel = byId('patch-overlay');
  if (!panel) return;
  panel.hidden = false;
  renderPatchNotes();
  panel.scrollTop = 0;
}

/**
 * Flips the panel's own hidden property, matching showPatchMenu, while the contacts box goes
 * through showOv and hideOv.
 */
export function hidePatchNotes(): void {
  const panel = byId('patch-overlay');
  if (panel) panel.hidden = true;
}

/**
 * Wiring comes first, so the contact texts and links are filled in before the box appears.
 */
export function showInfoOverlay(): void {
  wireOnce();
  showOv('ov-info');
}

function hideInfoOverlay(): void {
  hideOv('ov-info');
}
