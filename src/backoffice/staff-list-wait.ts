import { staffServerTemplates, staffTemplatesRefusal, subscribeTemplates } from '../records/templates';
import { call, has } from '../shell/services';

/**
 * For a console tab drawn before the staff template list was read: asks for the list once and
 * draws the tab again when it arrives, or when the backend refuses it (the tab then says so).
 * Each tab keeps its own waiting mark.
 */
export function staffListWaiter(): (redraw: () => void) => void {
  let waiting = false;
  // The redraw after a refusal asks nothing again (it would loop on the same refusal).
  let redrawing = false;
  return (redraw) => {
    if (redrawing || staffServerTemplates() !== null || !has('loadSATemplates')) return;
    if (!waiting) {
      waiting = true;
      const stop = subscribeTemplates(() => {
        if (staffServerTemplates() === null && !staffTemplatesRefusal()) return;
        stop();
        waiting = false;
        redrawing = true;
        try {
          redraw();
        } finally {
          redrawing = false;
        }
      });
    }
    call('loadSATemplates');
  };
}
