// Rich text that must never do more than format: every place that shows backend rich text runs
// these through what it renders. Each case names a text that must not survive.
export const HOSTILE_RICH_TEXT: readonly [name: string, html: string, mustNotContain: string][] = [
  ['an event handler', '<p onclick="alert(1)">a</p>', 'onclick'],
  ['a script', '<script>alert(1)</script>ok', '<script'],
  ['a javascript link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
  ['a picture with onerror', '<img src="x" onerror="alert(1)">', 'onerror'],
  ['a frame', '<iframe src="https://evil.example"></iframe>', '<iframe'],
  ['an open dialog', '<dialog open>假弹窗</dialog>', '<dialog'],
  ['a style sheet', '<style>.tabbar{display:none}</style>x', '<style'],
  ['an app class name', '<div class="lx-modal-mask">x</div>', 'class='],
  ['an id', '<div id="app">x</div>', 'id='],
  ['a fixed full-screen link', '<a href="https://evil.example/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;opacity:0">x</a>', 'style='],
  ['an absolute overlay', '<div style="position: absolute; inset: 0">x</div>', 'style='],
  ['a sticky bar', '<div style="position:sticky;top:0">x</div>', 'style='],
  ['a transform that moves it away', '<div style="transform: translate(0, -500px)">x</div>', 'style='],
  ['negative margins', '<div style="margin:-9999px 0 0 -9999px">x</div>', 'style='],
  ['sizes beyond the content', '<div style="width: 2000px; height: 3000px; min-height: 100vh">x</div>', 'style='],
  ['a background picture', '<div style="background: url(https://evil.example/x.png)">x</div>', 'style='],
  ['url() in a colour', '<span style="background-color: url(https://evil.example/x)">x</span>', 'style='],
  ['an escape', '<span style="color: re\\64">x</span>', 'style='],
  ['a comment', '<span style="color: red /* */">x</span>', 'style='],
  ['a priority', '<span style="color: red !important">x</span>', 'style='],
  ['a font size that fills the screen', '<span style="font-size: 400px">x</span>', 'style='],
  ['formatting mixed with positioning', '<span style="color: red; position: fixed; inset: 0; z-index: 9">x</span>', 'position'],
]

/** The formatting a notice needs, with the markup that must come out. */
export const FORMATTED_RICH_TEXT: readonly [name: string, html: string, mustContain: string][] = [
  ['bold and a line break', '<b>粗</b><br>下一行', '<b>粗</b><br>'],
  ['colour and weight', '<span style="color:#FF5A1F;font-weight:bold">x</span>', 'style="color: #ff5a1f; font-weight: bold"'],
  ['size and alignment', '<p style="font-size: 16px; text-align: center">x</p>', 'style="font-size: 16px; text-align: center"'],
  [
    'decoration and background colour',
    '<span style="text-decoration: underline wavy red; background-color: rgba(255, 200, 0, 0.3)">x</span>',
    'style="text-decoration: underline wavy red; background-color: rgba(255, 200, 0, 0.3)"',
  ],
  ['colour out of mixed styles', '<span style="color: red; position: fixed">x</span>', 'style="color: red"'],
]
