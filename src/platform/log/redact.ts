/**
 * Removes the user and password of every address in a text ("http://u:p@host" -> "http://host"),
 * so that no log line carries them.
 */
export function redactCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/?#\s]*@/gi, '$1');
}
