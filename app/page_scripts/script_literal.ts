/** A JavaScript string literal of `text` that stays one literal, also inside an HTML script element. */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/<!--/g, '<\\!--');
}

/** The script that calls the function expression `functionText` with the given texts. */
export function callWithText(functionText: string, ...texts: string[]): string {
  // The formatter ends the expression with a semicolon, which would leave it uncalled.
  const expression = functionText.trimEnd().replace(/;$/, '');
  return `${expression}(${texts.map(scriptStringLiteral).join(', ')});\n`;
}
