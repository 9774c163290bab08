import type { ServerConfig } from '../config';

// Page settings reach the page as <meta name="tq-…"> tags in its head (the page's config module
// reads them); the stand-in writes its own into the page it serves.

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The meta tags for the settings the stand-in holds; a setting left unset gets none. */
export function pageSettingTags(config: Pick<ServerConfig, 'payment'>): string {
  const { scriptUrl, publicKey, standIn } = config.payment;
  const tags: [string, string][] = [];
  if (scriptUrl) tags.push(['tq-pay-script', scriptUrl]);
  if (publicKey) tags.push(['tq-pay-key', publicKey]);
  if (standIn) tags.push(['tq-pay-standin', '1']);
  return tags.map(([name, content]) => `<meta name="${name}" content="${attr(content)}" />`).join('');
}

/** The page's HTML with the settings' tags at the start of its head. */
export function withPageSettings(page: string, config: Pick<ServerConfig, 'payment'>): string {
  const tags = pageSettingTags(config);
  if (!tags) return page;
  const head = /<head[^>]*>/i.exec(page);
  if (!head) return tags + page;
  const at = head.index + head[0].length;
  return page.slice(0, at) + tags + page.slice(at);
}
