/**
 * Builds the HTML of the payment pages: `page` puts a title and a body into one fixed document
 * with its styles inline. It escapes the title itself but inserts the body as markup, so callers
 * pass the values inside a body through `escapeHtml` first.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A small self-contained page; every value put into it goes through `escapeHtml`. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f5f7;color:#1d1d1f}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:20px;margin:0 0 16px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0 0 24px}
dt{color:#666}dd{margin:0;font-weight:600;word-break:break-all}
.row{display:flex;gap:12px}
button,a.button{flex:1;font-size:16px;padding:12px;border-radius:8px;border:0;text-align:center;text-decoration:none;cursor:pointer}
#pay{background:#1a7f37;color:#fff}#cancel{background:#e5e5ea;color:#1d1d1f}
.error{color:#b3261e}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
