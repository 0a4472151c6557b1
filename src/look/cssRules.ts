/**
 * Adds CSS rules to a style sheet of their own, for the few web-only views drawn as plain
 * elements (react-native-web styles cannot say `:active`, and resolving them at every
 * render is what those views avoid). The sheet is filled through the CSSOM, as
 * react-native-web fills its own.
 */
export function addCssRules(rules: readonly string[]): void {
  const sheet = document.head.appendChild(document.createElement('style')).sheet;
  if (!sheet) return;
  for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
}
