/*
 * Sends the data-rights form from within the page and shows the outcome there. A submit gathers
 * the fields into one FormData and hands it to sendRightsRequest, whose answer picks the message
 * written to gdpr-msg. The contact address is filled in separately, once, when the script loads.
 */
import { sendRightsRequest } from '../../src/api/side-requests';
import { TQ_RIGHTS_EMAIL } from '../../src/shell/config';

// The data-rights form. The browser checks the fields' rules before this runs; the backend
// checks them again. Only a success resets the form: on a failure nothing typed is lost.

const SUCCESS =
  '✓ Votre demande a été enregistrée. Vous recevrez un accusé de réception par email sous 24h. Délai de réponse : 30 jours maximum.';

function say(text: string, ok: boolean): void {
  const msg = document.getElementById('gdpr-msg');
  if (!msg) return;
  msg.textContent = text;
  msg.className = ok ? 'gdpr-msg gdpr-ok' : 'gdpr-msg gdpr-error';
}

const value = (id: string) =>
  (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

export async function submitGdprRequest(ev: Event): Promise<void> {
  ev.preventDefault();
  // Read before the await, because currentTarget is null once the event's dispatch has ended.
  const form = ev.currentTarget as HTMLFormElement;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    // Disabled until the answer arrives, so a second click cannot send the request twice.
    button.disabled = true;
    button.textContent = 'Envoi…';
  }
  try {
    const data = new FormData();
    data.append('full_name', value('gdpr-fname').trim());
    data.append('email', value('gdpr-email').trim());
    // With no type checked, an empty string goes out.
    data.append('request_type', form.querySelector<HTMLInputElement>('input[name="gdpr-type"]:checked')?.value ?? '');
    data.append('description', value('gdpr-desc').trim());
    const file = (document.getElementById('gdpr-evidence') as HTMLInputElement | null)?.files?.[0];
    // The evidence part is left out when no file is chosen.
    if (file) data.append('evidence', file, file.name);
    const answer = await sendRightsRequest(data);
    if (answer.ok) {
      say(SUCCESS, true);
      form.reset();
    } else {
      say(`✗ ${answer.message ?? "Erreur d'envoi"}. Vous pouvez aussi envoyer un email à ${TQ_RIGHTS_EMAIL}.`, false);
    }
  } finally {
    // Runs on a throw too, so the button never stays stuck on its sending label.
    if (button) {
      button.disabled = false;
      button.textContent = 'Envoyer la demande';
    }
  }
}

document.getElementById('gdpr-form')?.addEventListener('submit', (ev) => void submitGdprRequest(ev));

for (const el of document.querySelectorAll('[data-rights-email]')) el.textContent = TQ_RIGHTS_EMAIL;
