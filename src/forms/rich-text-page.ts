// The rich-text editor page: built per opening with its nonce and the value,
// it cleans what it shows, offers a toolbar and sends back the edited HTML.
import { isValidPageNonce, pageContentPolicy, PAGE_SEND_SCRIPT, scriptLiteral } from './web-page';

/**
 * Thrown by `buildRichTextDocument` before it assembles any HTML.
 */
export const INVALID_EDITOR_NONCE_MESSAGE = 'Identificador do editor inválido.';

/**
 * Written into the page hidden and shown by its script when the cleaned HTML differs from the
 * value as text. Content goes back to the app in the `apply` message alone, so leaving the page
 * without applying keeps the answer as it was.
 */
export const RICH_TEXT_NOTICE =
  'Elementos ativos ou externos foram desativados nesta visualização. O original só será substituído se você aplicar a edição.';

/**
 * Pairs of button label and `document.execCommand` name. The click handler passes the command
 * without a value, so an entry here must be a command that needs none. Those that take one, such
 * as `createLink`, `insertHTML`, `foreColor` and `formatBlock`, have their own controls and
 * handlers in the page script.
 */
const TOOLBAR_BUTTONS: readonly [string, string][] = [
  ['Negrito', 'bold'],
  ['Itálico', 'italic'],
  ['Sublinhado', 'underline'],
  ['Tachado', 'strikeThrough'],
  ['Lista', 'insertUnorderedList'],
  ['Numeração', 'insertOrderedList'],
  ['Esquerda', 'justifyLeft'],
  ['Centro', 'justifyCenter'],
  ['Direita', 'justifyRight'],
  ['Desfazer', 'undo'],
  ['Refazer', 'redo'],
  ['Limpar formato', 'removeFormat'],
];

/**
 * Pairs of option label and tag name. The change handler wraps the chosen tag for `formatBlock`,
 * so `h1` is run as `<h1>`. A tag offered here must also be in `RICH_TEXT_ALLOWED_TAGS`; otherwise
 * the cleaning on apply would replace the element with its content and the chosen format would be
 * lost.
 */
const BLOCKS: readonly [string, string][] = [
  ['Parágrafo', 'p'],
  ['Título 1', 'h1'],
  ['Título 2', 'h2'],
  ['Título 3', 'h3'],
  ['Citação', 'blockquote'],
  ['Código', 'pre'],
];

/** Elements removed with their content, by both cleanings. */
export const RICH_TEXT_FORBIDDEN_TAGS: readonly string[] =
  'script style iframe object embed link meta base form input textarea button select svg math audio video source'.split(
    ' ',
  );
/** Elements kept, with the attributes judged safe; others give way to their content. */
export const RICH_TEXT_ALLOWED_TAGS: readonly string[] =
  'p div span br strong b em i u s strike del sub sup h1 h2 h3 h4 h5 h6 blockquote pre code ul ol li a table thead tbody tfoot tr td th hr img'.split(
    ' ',
  );
/**
 * The CSS properties that survive in a `style` attribute. The page reads these from the element,
 * removes the whole attribute and sets back those whose value passes its pattern, so `color: red;
 * position: fixed` becomes `color: red`. The names stay in hyphenated CSS form because
 * `getPropertyValue` and `setProperty` expect it.
 */
export const RICH_TEXT_STYLE_PROPERTIES: readonly string[] = [
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-align',
  'font-size',
  'font-family',
];

/**
 * Gives the list as JSON text, which the page script takes as an array literal: `['p', 'br']`
 * becomes `["P","BR"]`. Upper case is needed because `visit` compares the tags with
 * `tagName.toUpperCase()`; a lower-case entry would never match. In that function a forbidden
 * element goes with its content, while one in neither list is replaced by its children, which were
 * cleaned just before they move up.
 */
const upperCased = (tags: readonly string[]) =>
  JSON.stringify(tags.map((tag) => tag.toUpperCase()));

// The cleaning run inside the page on the page's own parser; the app cleans
// again with `safeHtml` of rich-text.ts before it stores anything.
const PAGE_SAFE_HTML = `
  var FORBIDDEN = ${upperCased(RICH_TEXT_FORBIDDEN_TAGS)};
  var ALLOWED = ${upperCased(RICH_TEXT_ALLOWED_TAGS)};
  var STYLE_PROPERTIES = ${JSON.stringify(RICH_TEXT_STYLE_PROPERTIES)};

  function keepAttribute(tag, name, value) {
    if (name === 'href') return tag === 'A' && /^(http:|https:|mailto:|tel:)/i.test(value);
    if (name === 'src') {
      return tag === 'IMG' && (/^(http:|https:)/i.test(value) || /^data:image\\/(png|jpeg|gif|webp);base64,/.test(value));
    }
    if (name === 'title' || name === 'alt') return true;
    if (name === 'colspan' || name === 'rowspan') return /^[1-9][0-9]?$/.test(value);
    return false;
  }

  function cleanAttributes(element) {
    var tag = element.tagName.toUpperCase();
    var attributes = Array.prototype.slice.call(element.attributes);
    for (var i = 0; i < attributes.length; i++) {
      var attribute = attributes[i];
      var name = attribute.name.toLowerCase();
      if (name === 'style') {
        var kept = [];
        for (var j = 0; j < STYLE_PROPERTIES.length; j++) {
          var property = STYLE_PROPERTIES[j];
          var value = element.style.getPropertyValue(property);
          if (value && !/url|expression|javascript|<|>/i.test(value)) kept.push([property, value]);
        }
        element.removeAttribute(attribute.name);
        for (var k = 0; k < kept.length; k++) element.style.setProperty(kept[k][0], kept[k][1]);
      } else if (!keepAttribute(tag, name, attribute.value)) {
        element.removeAttribute(attribute.name);
      }
    }
  }

  function visit(parent) {
    var children = Array.prototype.slice.call(parent.children);
    for (var i = 0; i < children.length; i++) {
      var child = children[i];
      var tag = child.tagName.toUpperCase();
      if (FORBIDDEN.indexOf(tag) >= 0) {
        child.remove();
        continue;
      }
      visit(child);
      if (ALLOWED.indexOf(tag) < 0) {
        while (child.firstChild) parent.insertBefore(child.firstChild, child);
        child.remove();
        continue;
      }
      cleanAttributes(child);
    }
  }

  function safeHtml(html) {
    var body = new DOMParser().parseFromString(String(html), 'text/html').body;
    visit(body);
    return body.innerHTML;
  }
`;

/**
 * For text placed between tags, here the labels and the notice. The answer does not pass through
 * it: it enters the page as a script literal and is cleaned there. Single quotes stay as they are,
 * so the result does not fit an attribute in single quotes.
 */
function escapeText(text: string): string {
  // The ampersand goes first. Replaced later, it would also hit the entities just made, and `<`
  // would end up as `&amp;lt;`.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The editor page of one opening. */
export function buildRichTextDocument(value: string, nonce: string, readOnly = false): string {
  // The nonce is written unescaped into the script tag and also handed to the content policy, so
  // it is checked before any markup is built. A refused nonce throws, and no page is returned.
  if (!isValidPageNonce(nonce)) throw new Error(INVALID_EDITOR_NONCE_MESSAGE);
  // The label is escaped but the command is inserted as it stands, which holds as long as the list
  // contains plain command names. The page script finds these buttons by their `data-command`
  // attribute; the link and table buttons lack it and are wired by id.
  const buttons = TOOLBAR_BUTTONS.map(
    ([label, command]) =>
      `<button type="button" data-command="${command}">${escapeText(label)}</button>`,
  ).join('');
  // The option value is the bare tag name; the angle brackets are added in the page when the
  // choice changes.
  const blocks = BLOCKS.map(
    ([label, tag]) => `<option value="${tag}">${escapeText(label)}</option>`,
  ).join('');
  // Built in either mode but inserted only when the page is editable. The script looks up
  // `toolbar`, `block`, `link`, `table`, `fore` and `back` in its editable branch alone, so a
  // renamed or removed id must change there too, or the script stops before it sends `ready` and
  // the app keeps showing its loading text.
  const toolbar = `<div id="toolbar" role="toolbar">${buttons}<select id="block" aria-label="Tipo de parágrafo">${blocks}</select><button type="button" id="link">Link</button><button type="button" id="table">Tabela</button><label>Cor do texto <input type="color" id="fore" aria-label="Cor do texto"></label><label>Cor de fundo <input type="color" id="back" aria-label="Cor de fundo"></label></div>`;
  // The script cleans the value before showing it and sends `ready` last, once the handlers are in
  // place. `saved` holds the latest selection inside the area, because the block list, the colour
  // inputs and the link prompt can take the focus away; `run` restores it before the command.
  // `changed` decides what `apply` sends: the area's cleaned HTML after an edit, otherwise the
  // value exactly as received, which the app cleans itself. Pasted HTML is cleaned before
  // insertion. In read-only mode the apply button stays in the markup but is hidden and has no
  // handler.
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${pageContentPolicy(nonce)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font: 16px sans-serif; color: #111827; background: #ffffff; }
#toolbar { position: sticky; top: 0; z-index: 1; display: flex; flex-wrap: wrap; gap: 4px; padding: 6px; background: #f3f4f6; border-bottom: 1px solid #d1d5db; }
#toolbar button, #toolbar select, #toolbar label { font: 13px sans-serif; padding: 4px 6px; border: 1px solid #d1d5db; border-radius: 6px; background: #ffffff; color: #111827; }
#notice { display: none; margin: 8px; padding: 8px; border-radius: 6px; background: #fff7ed; color: #9a3412; }
#area { min-height: 260px; margin: 8px; padding: 8px; border: 1px solid #d1d5db; border-radius: 6px; overflow-wrap: anywhere; word-break: break-word; outline: none; }
#area td, #area th { border: 1px solid #9ca3af; min-width: 50px; padding: 4px; }
#area table { border-collapse: collapse; }
#area img { max-width: 100%; }
#apply { display: block; margin: 8px; padding: 12px 16px; font: bold 16px sans-serif; border: 0; border-radius: 8px; background: #0052ff; color: #ffffff; }
</style>
</head>
<body>
${readOnly ? '' : toolbar}
<p id="notice">${escapeText(RICH_TEXT_NOTICE)}</p>
<div id="area" role="textbox" aria-multiline="true" aria-label="Conteúdo formatado"></div>
<button type="button" id="apply">Aplicar edição</button>
<script nonce="${nonce}">
(function () {
  'use strict';
  var INPUT = ${scriptLiteral({ value, nonce, readOnly })};
  ${PAGE_SAFE_HTML}
  window.safeHtml = safeHtml;

  ${PAGE_SEND_SCRIPT}

  var area = document.getElementById('area');
  var notice = document.getElementById('notice');
  var apply = document.getElementById('apply');
  var cleaned = safeHtml(INPUT.value);
  notice.style.display = cleaned !== String(INPUT.value) ? 'block' : 'none';
  area.innerHTML = cleaned;
  area.contentEditable = INPUT.readOnly ? 'false' : 'true';
  var changed = false;
  var saved = null;

  document.addEventListener('selectionchange', function () {
    var selection = window.getSelection();
    if (selection && selection.rangeCount > 0 && area.contains(selection.anchorNode)) {
      saved = selection.getRangeAt(0).cloneRange();
    }
  });

  function run(command, value) {
    area.focus();
    if (saved) {
      var selection = window.getSelection();
      selection.removeAllRanges();
      selection.addRange(saved);
    }
    document.execCommand(command, false, value);
    changed = true;
  }

  area.addEventListener('input', function () { changed = true; });
  area.addEventListener('click', function (event) {
    var target = event.target;
    if (target && target.closest && target.closest('a')) event.preventDefault();
  });
  area.addEventListener('paste', function (event) {
    event.preventDefault();
    var data = event.clipboardData;
    var html = data ? data.getData('text/html') : '';
    if (html) document.execCommand('insertHTML', false, safeHtml(html));
    else document.execCommand('insertText', false, data ? data.getData('text/plain') : '');
    changed = true;
  });

  if (INPUT.readOnly) {
    apply.style.display = 'none';
  } else {
    var toolbar = document.getElementById('toolbar');
    toolbar.addEventListener('mousedown', function (event) {
      if (event.target && event.target.tagName === 'BUTTON') event.preventDefault();
    });
    Array.prototype.forEach.call(toolbar.querySelectorAll('button[data-command]'), function (button) {
      button.addEventListener('click', function () { run(button.getAttribute('data-command')); });
    });
    document.getElementById('block').addEventListener('change', function (event) {
      run('formatBlock', '<' + event.target.value + '>');
    });
    document.getElementById('link').addEventListener('click', function () {
      var address = window.prompt('Endereço HTTPS, e-mail ou telefone:');
      if (address && /^(http:|https:|mailto:|tel:)/i.test(address)) run('createLink', address);
    });
    document.getElementById('table').addEventListener('click', function () {
      run('insertHTML', '<table><tbody><tr><td><br></td><td><br></td></tr><tr><td><br></td><td><br></td></tr></tbody></table>');
    });
    document.getElementById('fore').addEventListener('change', function (event) {
      if (event.target.value) run('foreColor', event.target.value);
    });
    document.getElementById('back').addEventListener('change', function (event) {
      if (event.target.value) run('hiliteColor', event.target.value);
    });
    apply.addEventListener('click', function () {
      send({ type: 'apply', nonce: INPUT.nonce, value: changed ? safeHtml(area.innerHTML) : INPUT.value });
    });
  }

  send({ type: 'ready', nonce: INPUT.nonce });
})();
</script>
</body>
</html>
`;
}
