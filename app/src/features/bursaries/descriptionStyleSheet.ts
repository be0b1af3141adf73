/**
 * The style sheet placed before every description. The description lives in its own shadow root,
 * so these rules reach it and nothing else; the host stands where a page's body would be.
 * The last rule gives small text (paragraphs, list items, h3 and h4) the nearest shade of the
 * grey that reads at 4.5:1 on its pale box (#858383 reaches only 3.5:1 there); h2 is large
 * enough for the grey itself.
 */
export const descriptionStyleSheet = `
:host { display: block; line-height: 1.6; margin: 0; font-family: Arial, sans-serif; }
h1 { font-size: 22px; color: #333; }
h2 { font-size: 20px; color: #333; }
h3 { font-size: 18px; color: #333; }
h4 { font-size: 17px; color: #333; }
h5, h6 { font-size: 15px; color: #333; }
p, li { font-size: 15px; background-color: #faf7f7; padding: 10px; border-left: 5px solid #fca4a4; margin: 10px 0; color: #858383; }
h2, h3 { color: #858383; border-bottom: 2px solid #858383; padding-bottom: 5px; }
h4 { color: #858383; border-bottom: 2px solid #858383; padding-bottom: 5px; }
ul { list-style-type: none; padding-left: 0; }
li { margin: 5px 0; }
img { max-width: 100%; height: auto; }
p, li, h3, h4 { color: #737171; }
a { color: inherit; }
`;
