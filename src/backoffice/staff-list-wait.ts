import { staffServerTemplates, whenStaffTemplatesLoaded } from '../records/templates';
import { call, has } from '../shell/services';

/**
 * For a console tab drawn before the staff template list was read: asks for the list once and
 * draws the tab again when it arrives. Each tab keeps its own waiting mark.
 */
export function staffListWaiter(): (redraw: () => void) => void {
  let waiting = false;
  return (redraw) => {
    if (staffServerTemplates() !== null || !has('loadSATemplates')) return;
    if (!waiting) {
      waiting = true;
      whenStaffTemplatesLoaded(() => {
        waiting = false;
        redraw();
      });
    }
    call('loadSATemplates');
  };
}
