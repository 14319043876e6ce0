// Greedy word wrap for the short help and story texts of the pages, counted in characters because
// every glyph of the pixel font is equally wide.

/**
 * Breaks `text` at single spaces into lines of at most `width` characters; a word joins the line
 * while the line stays within `width`, and a word longer than that stands alone on its own line.
 */
export function wrapWords(text: string, width: number): string {
  const lines: string[] = [];
  let line: string | undefined;
  for (const word of text.split(' ')) {
    if (line === undefined) line = word;
    else if (line.length + 1 + word.length <= width) line += ' ' + word;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== undefined) lines.push(line);
  return lines.join('\n');
}
