const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and quoted attribute values; much of it comes from URLs. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

/**
 * Serialises a value as a JavaScript literal that is safe inside an inline <script>: "<" and the
 * line separators are escaped so no value can close the script or break the statement.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The brand blue of the company's site. */
export const brandBlue = '#2196F3';

const styles = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, Roboto, sans-serif; color: #212121;
    background: #fff; line-height: 1.4; }
  header { background: ${brandBlue}; color: #fff; padding: 16px; }
  header h1 { margin: 0; font-size: 1.25rem; font-weight: 600; }
  main { padding: 16px; max-width: 640px; margin: 0 auto; }
  button, .button { display: block; width: 100%; margin: 8px 0; padding: 12px 16px;
    font: inherit; font-weight: 600; text-align: center; text-decoration: none; border: 0;
    border-radius: 8px; background: ${brandBlue}; color: #fff; cursor: pointer; }
  .button.secondary, button.secondary { background: #E3F2FD; color: #0D47A1; }
  a { color: #1565C0; }
  ul.spots { padding-left: 20px; }
  .muted { color: #616161; }
  .notice { padding: 12px; border-radius: 8px; background: #E3F2FD; }
  .error { padding: 12px; border-radius: 8px; background: #FFEBEE; color: #B71C1C;
    overflow-wrap: anywhere; }
  .codes { list-style: none; padding: 0; display: grid; gap: 16px;
    grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); }
  .codes figure { margin: 0; padding: 12px; border: 1px solid #BBDEFB; border-radius: 8px;
    text-align: center; }
  .codes svg { width: 100%; max-width: 240px; height: auto; }
  .codes figcaption code { font-size: 1.1rem; }
`;

/**
 * Wraps a page body in the shared shell: phone viewport, inline styles, the brand-blue header.
 * Everything is inline so the pages work with no network beyond the stand-in itself.
 */
export function layout(page: { title: string; body: string; script?: string }): string {
  const script = page.script === undefined ? '' : `<script>${page.script}</script>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${brandBlue}">
<title>${escapeHtml(page.title)} · Velomers (stand-in)</title>
<link rel="icon" href="data:,">
<style>${styles}</style>
</head>
<body>
<header><h1>${escapeHtml(page.title)}</h1></header>
<main>
${page.body}
</main>
${script}
</body>
</html>
`;
}
