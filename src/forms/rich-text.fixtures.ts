// Hostile rich-text documents shared by the unit and browser tests.
// [name, stored or typed HTML, what is kept]
export const HOSTILE_DOCUMENTS: [string, string, string][] = [
  ['a script element', '<p>oi</p><script>alert(1)</script>', '<p>oi</p>'],
  ['a script ended early by a string', '<script>var a = "</p>";alert(1)</script>ok', 'ok'],
  ['a "</script>" inside text', '<p>a &lt;/script&gt; b</p>', '<p>a &lt;/script&gt; b</p>'],
  ['an event handler', '<p onclick="alert(1)" title="t">x</p>', '<p title="t">x</p>'],
  ['an image error handler', '<img src=x onerror=alert(1)>', '<img>'],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['an encoded javascript: link', '<a href="jav&#x61;script&colon;alert(1)">x</a>', '<a>x</a>'],
  ['a link behind spaces', '<a href=" javascript:alert(1)">x</a>', '<a>x</a>'],
  [
    'an allowed link',
    '<a href="HTTPS://x.example/?a=1&amp;b=2">x</a>',
    '<a href="HTTPS://x.example/?a=1&amp;b=2">x</a>',
  ],
  ['a mailto link', '<a href="mailto:a@b.example">e</a>', '<a href="mailto:a@b.example">e</a>'],
  [
    'a PNG data image',
    '<img src="data:image/png;base64,iVBO">',
    '<img src="data:image/png;base64,iVBO">',
  ],
  ['an SVG data image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
  [
    'an HTTPS image',
    '<img src="https://x.example/a.png" alt="a">',
    '<img src="https://x.example/a.png" alt="a">',
  ],
  ['a data image in an upper-case prefix', '<img src="DATA:image/png;base64,AA">', '<img>'],
  ['a src on a link', '<a src="https://x.example">x</a>', '<a>x</a>'],
  [
    'colspan 2, 100 and 02',
    '<td colspan="2">a</td><td colspan="100" rowspan="02">b</td>',
    '<td colspan="2">a</td><td>b</td>',
  ],
  [
    'a style outside the whitelist',
    '<p style="color: red; position: absolute">x</p>',
    '<p style="color: red;">x</p>',
  ],
  [
    'a style with url()',
    '<span style="background-color: URL(x); font-weight: bold">x</span>',
    '<span style="font-weight: bold;">x</span>',
  ],
  [
    'a style with expression or javascript',
    '<span style="color: expression(a); font-family: javascript">x</span>',
    '<span>x</span>',
  ],
  [
    'a style hiding url behind references',
    '<span style="color: u&#114;l(x)">x</span>',
    '<span>x</span>',
  ],
  [
    'a style hiding url behind a CSS escape',
    '<span style="color: \\75rl(x)">x</span>',
    '<span>x</span>',
  ],
  [
    'forbidden elements with their content',
    '<form><input value=a><button>b</button></form><svg><a href="https://x">s</a></svg>z',
    'z',
  ],
  [
    'an iframe and an object',
    '<iframe src="https://x"></iframe><object data="x"><p>o</p></object>k',
    'k',
  ],
  ['unknown elements keep their content', '<font color="red"><center>t</center></font>', 't'],
  ['a style element', '<style>p{color:red}</style><p>t</p>', '<p>t</p>'],
  ['a comment hiding a script', '<!--><script>alert(1)</script>-->t', 't'],
  ['a tag cut off at the end', '<p>t</p><img src="https://x" onerror="a', '<p>t</p>'],
  ['stray angle brackets in text', 'a < b > c', 'a &lt; b &gt; c'],
  [
    'an attribute with quotes inside',
    `<p title='"><script>'>x</p>`,
    '<p title="&quot;&gt;&lt;script&gt;">x</p>',
  ],
  [
    'a meta refresh and a base',
    '<meta http-equiv="refresh" content="0;url=https://x"><base href="https://x">t',
    't',
  ],
  ['an unclosed element', '<p><b>negrito', '<p><b>negrito</b></p>'],
];
