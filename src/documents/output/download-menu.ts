/*
 * Builds the download menu on demand and keeps at most one on the page, held in `open`. Showing it
 * looks up the document, places the menu under the clicked button and arms a document-wide click
 * listener that dismisses it. Closing always goes through `closeDocDownloadMenu`, which drops that
 * listener together with the element.
 */
import { registerActions } from '../../shell/actions';
import { getDocs } from '../../records/collections';
import { provide } from '../../shell/services';
import { downloadBLAsZip } from './bl-zip';
import { downloadDocAsPDF } from './print-pages';

// The small menu under a file's "⬇" button: this document's print page, or the BL's archive.

declare module '../../shell/services' {
  interface Services {
    showDocDownloadMenu(docId: string, button: HTMLElement): void;
  }
}

interface OpenMenu {
  el: HTMLElement;
  docId: string;
  off: () => void;
}
let open: OpenMenu | null = null;

export function closeDocDownloadMenu(): void {
  if (!open) return;
  open.off();
  open.el.remove();
  open = null;
}

function entry(label: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.setAttribute('role', 'menuitem');
  b.textContent = label;
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    closeDocDownloadMenu();
    run();
  });
  return b;
}

export function showDocDownloadMenu(docId: string, button: HTMLElement): void {
  if (open) {
    // A second click on the same document's button only closes the menu, while a click for another
    // document replaces it.
    const same = open.docId === docId;
    closeDocDownloadMenu();
    if (same) return;
  }
  const doc = getDocs().find((d) => d.id === docId);
  if (!doc) return;
  const menu = document.createElement('div');
  menu.className = 'dl-dropdown-menu';
  menu.setAttribute('role', 'menu');
  menu.append(
    entry('📄 Télécharger en PDF', () => downloadDocAsPDF(doc.id)),
    entry('📦 Tous les docs (ZIP)', () => void downloadBLAsZip(doc.blId || doc.id)),
  );
  // The rectangle is relative to the viewport, so the scroll offset is added: a bottom edge at 120
  // with 300 scrolled gives a top of 424px.
  const r = button.getBoundingClientRect();
  menu.style.top = `${r.bottom + window.scrollY + 4}px`;
  menu.style.left = `${r.left + window.scrollX}px`;
  document.body.appendChild(menu);

  const outside = (ev: MouseEvent) => {
    const t = ev.target as Node | null;
    if (t && (menu.contains(t) || button.contains(t))) return;
    closeDocDownloadMenu();
  };
  // Armed after the current click, so the click that opened the menu does not close it.
  const timer = setTimeout(() => document.addEventListener('click', outside), 0);
  open = {
    el: menu,
    docId,
    // Clearing the timer matters when the menu closes before it fires, since the listener would
    // otherwise be added after its removal.
    off: () => {
      clearTimeout(timer);
      document.removeEventListener('click', outside);
    },
  };
}

registerActions({
  showDocDownloadMenu: (el) => {
    if (el.dataset.id) showDocDownloadMenu(el.dataset.id, el);
  },
});

provide('showDocDownloadMenu', showDocDownloadMenu);
