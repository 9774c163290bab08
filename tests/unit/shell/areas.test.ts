/*
 * Checks when the code of a page area is loaded, using two fake loaders that note each run in
 * loads and a listener that notes each finished area in done. The tests go through showView, which
 * decides from the stored user whether an area is needed at all. What has been loaded is
 * remembered for the whole file, so order matters: the visitor cases need nothing loaded yet, and
 * the last test needs staff loaded by the one before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineArea, isAreaLoaded, loadArea, onAreaLoaded } from '../../../src/shell/areas';
import { showView } from '../../../src/shell/views';

const loads: string[] = [];
let failStaff = false;
defineArea('dashboard', async () => {
  loads.push('dashboard');
});
defineArea('staff', async () => {
  // The run is noted before the failure, so a failed attempt counts in loads but must not appear
  // in done.
  loads.push('staff');
  if (failStaff) throw new Error('offline');
});
const done: string[] = [];
onAreaLoaded((a) => done.push(a));

const VIEWS = ['landing', 'dashboard', 'admin'];
function page(user: object | null): void {
  document.body.innerHTML = `${VIEWS.map((v) => `<section class="view${v === 'landing' ? ' active' : ''}" id="view-${v}"></section>`).join('')}<div id="toast-container"></div>`;
  localStorage.clear();
  if (user) localStorage.setItem('tq_current_user', JSON.stringify(user));
}
const active = () => document.querySelector('.view.active')?.id;

describe('areas', () => {
  beforeEach(() => {
    // Emptied in place, because the loaders and the listener registered above keep pushing to
    // these same arrays.
    loads.length = 0;
    done.length = 0;
  });

  it.each([
    ['a visitor asking for the dashboard', null, 'dashboard', 'view-dashboard'],
    ['a forwarder asking for the panel', { id: 'u', role: 'user' }, 'admin', 'view-landing'],
  ])('%s loads none of its code and gets what the view switch gives', async (_l, user, view, shown) => {
    page(user);
    showView(view);
    // Gives queued promise callbacks a turn, so that a load started from one would show in loads.
    await Promise.resolve();
    expect(loads).toEqual([]);
    expect(active()).toBe(shown);
  });

  it('a staff member asking for the panel after a failed load sees the message, then the panel once it loads', async () => {
    page({ id: 's', role: 'admin' });
    failStaff = true;
    showView('admin');
    await vi.waitFor(() =>
      expect(document.querySelector('.toast-text')?.textContent).toContain('Chargement impossible'),
    );
    // The dashboard's code came first, and stays.
    expect(loads).toEqual(['dashboard', 'staff']);
    expect(isAreaLoaded('dashboard')).toBe(true);
    expect(isAreaLoaded('staff')).toBe(false);
    failStaff = false;
    showView('admin');
    await vi.waitFor(() => expect(active()).toBe('view-admin'));
    // The second staff entry is the retry: a failed load is not remembered as done, while the
    // dashboard is not run again.
    expect(loads).toEqual(['dashboard', 'staff', 'staff']);
    expect(done).toEqual(['dashboard', 'staff']);
  });

  it('loads an area once however many ask at the same time', async () => {
    await Promise.all([loadArea('staff'), loadArea('staff')]);
    expect(loads).toEqual([]);
  });
});
