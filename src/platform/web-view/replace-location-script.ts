/**
 * The script that sends a loaded page on to `url`, taking the place of its history entry. (The
 * URL goes in as a JSON string literal, so no text of it can break out into the script.)
 */
export function replaceLocationScript(url: string): string {
  return `window.location.replace(${JSON.stringify(url)});true;`;
}
