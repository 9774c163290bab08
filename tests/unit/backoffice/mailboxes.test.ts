/*
 * Exercises the official mailboxes through the page that the module draws and through its getters.
 * The default sender and the signatures live in the module's memory, so they are reset before each
 * test, along with a page holding two possible containers. Clicks on data-action buttons, as well
 * as direct calls, change that state, and the tests then read the redrawn cards, the notices and
 * the getters. The copy tests replace the browser's clipboard to choose whether copying works.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { click, flush, mountPage, toasts } from '../documents/staff-fixtures';
import { setDialogHandler } from '../../../src/shell/dialogs';

// The official mailboxes: the default sender moving, signatures cut at 1000, the copy falling
// back to the prompt.

const mb = await import('../../../src/backoffice/mailboxes');
const { DOMAIN } = await import('../../../src/shell/config');

/**
 * Reads the badge from the drawn cards and not from the module, so a change that is not redrawn
 * shows up. It returns a list, so two badges at once would fail too.
 */
const badgeOn = () =>
  [...document.querySelectorAll('.mb-card')]
    .filter((c) => c.querySelector('.mb-default-badge'))
    .map((c) => (c as HTMLElement).dataset.mailbox);

beforeEach(() => {
  mountPage('<section id="admin-mailboxes"></section><div id="sa-mailboxes-content"></div>');
  mb._resetMailboxes();
});

describe('default sender', () => {
  it('moves from contact to support in the console, with the button on the three others', () => {
    mb.loadAdminMailboxes('sa-mailboxes-content');
    expect(badgeOn()).toEqual(['contact']);
    // Nothing is loaded again after this click: the badge has to move because of the click alone.
    click(document.querySelector('.mb-card[data-mailbox="support"] [data-action="setDefaultSender"]'));
    expect(badgeOn()).toEqual(['support']);
    const box = document.getElementById('sa-mailboxes-content');
    expect(box?.querySelectorAll('[data-action="setDefaultSender"]')).toHaveLength(3);
    expect(box?.querySelector('.mb-card[data-mailbox="support"] [data-action="setDefaultSender"]')).toBeNull();
    // The console's box was asked for, so the other container must stay empty.
    expect(document.getElementById('admin-mailboxes')?.innerHTML).toBe('');
    expect(toasts()).toContain(`Expéditeur par défaut : support@${DOMAIN}`);
    expect(mb.getDefaultSender().id).toBe('support');
    mb._resetMailboxes();
    expect(mb.getDefaultSender().id).toBe('contact');
  });

  it('leaves an unknown id alone', () => {
    mb.setDefaultSender('postmaster');
    expect(mb.getDefaultSender().id).toBe('contact');
  });
});

describe('signatures', () => {
  it('keeps the first 1000 characters on blur, and shows them', () => {
    mb.loadAdminMailboxes();
    const area = document.getElementById('mb-sig-admin') as HTMLTextAreaElement;
    area.value = 'x'.repeat(1200);
    // focusout is used because it bubbles and blur does not, so a listener higher up in the page
    // can receive it.
    area.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(mb.getMailboxes()[0].signature).toBe('x'.repeat(1000));
    expect(area.value).toHaveLength(1000);
    expect(toasts()).toContain('Signature enregistrée');
  });

  it('shows several lines, a leading line break included, unchanged after a redraw', () => {
    mb.loadAdminMailboxes();
    // Looked up anew each time, since a redraw can replace the element.
    const area = () => document.getElementById('mb-sig-support') as HTMLTextAreaElement;
    expect(area().value).toBe(`Support Tolvaro\nsupport@${DOMAIN}\nDélai de réponse : sous 24h ouvrées.`);
    // An HTML parser drops a line break that directly follows the opening textarea tag, so the
    // markup has to make up for it or the first empty line is lost. The <b> must come back as
    // plain characters.
    mb.saveMailboxSignature('support', '\nLigne 1\n<b>Ligne 2</b>');
    mb.setDefaultSender('admin');
    expect(area().value).toBe('\nLigne 1\n<b>Ligne 2</b>');
    expect(mb.getMailboxes()[0].defaultSender).toBe(true);
  });
});

describe('copy', () => {
  // Copying can fail in two ways: writeText rejects, or there is no clipboard object at all. Both
  // must end in the prompt.
  it.each([
    ['refused', { writeText: () => Promise.reject(new Error('denied')) }],
    ['missing', undefined],
  ])('a %s clipboard opens the prompt "Adresse :" and shows no error', async (_, clipboard) => {
    const prompts: [string, string | undefined][] = [];
    setDialogHandler({
      confirm: () => true,
      alert: () => {},
      prompt: (m, d) => {
        prompts.push([m, d]);
        // null is what a cancelled prompt gives; it must not bring up a notice either.
        return null;
      },
    });
    // Defined as a property because navigator.clipboard has no setter to assign through. It stays
    // configurable so that the next test can define it again.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    mb.loadAdminMailboxes();
    click(document.querySelector('.mb-card[data-mailbox="noreply"] [data-action="copyMailboxAddr"]'));
    // The refusal arrives through a promise, so the prompt may not have opened yet when the click
    // returns.
    await flush();
    expect(prompts).toEqual([['Adresse :', `noreply@${DOMAIN}`]]);
    expect(toasts()).toEqual([]);
  });

  it('says the address was copied', async () => {
    const written: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void written.push(t) },
      configurable: true,
    });
    await mb.copyMailboxAddr(`contact@${DOMAIN}`);
    expect(written).toEqual([`contact@${DOMAIN}`]);
    expect(toasts()).toContain(`contact@${DOMAIN} copié`);
  });
});

it('links the webmail with the address as _user, in a new context without opener', () => {
  mb.loadAdminMailboxes();
  const link = document.querySelector<HTMLAnchorElement>('.mb-card[data-mailbox="admin"] a[target="_blank"]');
  // The address is read back through searchParams, which undoes any encoding of the @ sign. A
  // missing link would make new URL('') throw and fail the test.
  expect(new URL(link?.href ?? '').searchParams.get('_user')).toBe(`admin@${DOMAIN}`);
  expect(link?.rel).toContain('noopener');
});
