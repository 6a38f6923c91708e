/**
 * index.html as the build serves it: the login screen written into its body is taken over by the app's first
 * render node for node, so the comments and the blanks between its tags, which the render would drop, go.
 */
export function withoutBodyBlanks(html: string): string {
  return html.replace(/<body>[\s\S]*<\/body>/, (body) => body.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><'));
}
