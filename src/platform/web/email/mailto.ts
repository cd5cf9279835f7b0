import type { EmailDraftData } from '../../email-composer';

/** The bare address of "Name<address>" (mailto: takes addresses only). */
export function bareAddress(recipient: string): string {
  const match = /<([^<>]*)>\s*$/.exec(recipient);
  return (match?.[1] ?? recipient).trim();
}

function encodeAddress(address: string): string {
  return address.split('@').map(encodeURIComponent).join('@');
}

/** A mailto: URL with the draft's recipients, subject, copies and body; attachments cannot travel in it. */
export function mailtoUrl(draft: EmailDraftData): string {
  const to = draft.recipients.map((r) => encodeAddress(bareAddress(r))).join(',');
  const query: string[] = [];
  if (draft.subject) query.push('subject=' + encodeURIComponent(draft.subject));
  if (draft.cc.length) query.push('cc=' + draft.cc.map((r) => encodeAddress(bareAddress(r))).join(','));
  if (draft.bcc.length) query.push('bcc=' + draft.bcc.map((r) => encodeAddress(bareAddress(r))).join(','));
  if (draft.body) query.push('body=' + encodeURIComponent(draft.body));
  return 'mailto:' + to + (query.length ? '?' + query.join('&') : '');
}
