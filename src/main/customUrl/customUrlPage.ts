import { BRIDGE_GLOBAL_NAME } from '../../bridge/contract';
import { escapeHtml } from '../../platform/main/shell/html';
import type { CustomUrlTextField, FullCustomUrl } from './customUrlValues';

export const PAGE_PATH = '/_shell/custom-url.html';
export const SCRIPT_PATH = '/_shell/custom-url.js';
export const STYLE_PATH = '/_shell/custom-url.css';

/** The size of the window: wider when it shows both portal systems. */
export function windowSize(systems: { vor: boolean; zel: boolean }): { width: number; height: number } {
  return systems.vor && systems.zel ? { width: 700, height: 615 } : { width: 360, height: 515 };
}

export interface CustomUrlPageInput {
  values: FullCustomUrl;
  defaults: FullCustomUrl;
  systems: { vor: boolean; zel: boolean };
  /** The bank-portal system's short name, heading its section when both are shown. */
  zelName: string;
}

// Served as a file: the page's policy runs no inline script.
export const PAGE_SCRIPT = `(function () {
  'use strict';
  var api = window.${BRIDGE_GLOBAL_NAME};
  var order = ['baseUrl', 'wsUrl', 'zelUrl', 'hlpUrl', 'vorBaseUrl', 'vorWsUrl', 'vorUrl', 'vorHlpUrl', 'vorCustomerId', 'debugLogs', 'updateUrl'];
  var field = function (name) { return document.getElementById(name); };
  var collect = function () {
    return order.map(function (name) {
      var element = field(name);
      return name === 'debugLogs' ? element.checked === true : String(element.value);
    });
  };
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  var done = false;
  var finish = function (message) {
    if (done || !api) return;
    done = true;
    buttons.forEach(function (button) { button.disabled = true; });
    api.send(message, collect());
  };
  document.getElementById('save').addEventListener('click', function () { finish('customUrlSave'); });
  document.getElementById('submit').addEventListener('click', function () { finish('customUrlSubmit'); });
  document.getElementById('reset').addEventListener('click', function () { if (!done && api) api.send('customUrlReset', []); });
  if (api) {
    api.on('customUrlResetDone', function () {
      order.forEach(function (name) {
        var element = field(name);
        var value = element.getAttribute('data-default') || '';
        if (name === 'debugLogs') element.checked = value === 'true';
        else element.value = value;
      });
      document.body.setAttribute('data-reset', String(Number(document.body.getAttribute('data-reset') || '0') + 1));
    });
  }
})();
`;

export const PAGE_STYLE = `
html, body { margin: 0; height: 100%; }
body { box-sizing: border-box; padding: 12px 16px; font: 13px/1.35 system-ui, sans-serif; color: #1d1d1f; background: #fff;
  border-top: 4px solid #1565c0; overflow: auto; }
h1 { font-size: 15px; margin: 0 0 8px; }
h2 { font-size: 13px; margin: 8px 0 4px; }
.systems { display: flex; gap: 16px; }
.systems section { flex: 1; min-width: 0; }
.separator { width: 1px; background: #ccc; }
label { display: block; margin: 6px 0 2px; }
textarea { box-sizing: border-box; width: 100%; height: 34px; resize: none; font: 12px monospace; }
.check label { display: inline; }
#buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
button { min-width: 72px; padding: 5px 12px; font: inherit; }
`;

function textArea(name: CustomUrlTextField, label: string, input: CustomUrlPageInput): string {
  return (
    `<label for="${name}">${escapeHtml(label)}</label>` +
    `<textarea id="${name}" name="${name}" spellcheck="false" data-default="${escapeHtml(input.defaults[name])}">` +
    `${escapeHtml(input.values[name])}</textarea>`
  );
}

function hidden(name: CustomUrlTextField, input: CustomUrlPageInput): string {
  return `<input type="hidden" id="${name}" value="${escapeHtml(input.values[name])}" data-default="${escapeHtml(input.defaults[name])}">`;
}

/** The address window's page; every value is escaped. */
export function buildCustomUrlPage(input: CustomUrlPageInput): string {
  const { systems } = input;
  const vorFields: [CustomUrlTextField, string][] = [
    ['vorBaseUrl', 'Base address'],
    ['vorWsUrl', 'Web-service path'],
    ['vorUrl', 'Login'],
    ['vorHlpUrl', 'Help address'],
    ['vorCustomerId', 'Customer id'],
  ];
  const zelFields: [CustomUrlTextField, string][] = [
    ['baseUrl', 'Base address'],
    ['wsUrl', 'Webservices'],
    ['zelUrl', 'Login path'],
    ['hlpUrl', 'Help address'],
  ];
  const sections: string[] = [];
  const hiddenFields: string[] = [];
  if (systems.vor) sections.push(`<section id="vor">${vorFields.map(([name, label]) => textArea(name, label, input)).join('')}</section>`);
  else hiddenFields.push(...vorFields.map(([name]) => hidden(name, input)));
  if (systems.vor && systems.zel) sections.push('<div class="separator"></div>');
  if (systems.zel) {
    const heading = systems.vor ? `<h2>${escapeHtml(input.zelName)}</h2>` : '';
    sections.push(`<section id="zel">${heading}${zelFields.map(([name, label]) => textArea(name, label, input)).join('')}</section>`);
  } else {
    hiddenFields.push(...zelFields.map(([name]) => hidden(name, input)));
  }
  const checked = input.values.debugLogs ? ' checked' : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Server addresses</title>
<link rel="stylesheet" href="${STYLE_PATH}"></head>
<body>
<h1>Server addresses</h1>
<div class="systems">${sections.join('')}</div>
${hiddenFields.join('')}
${textArea('updateUrl', 'Update feed', input)}
<div class="check"><input type="checkbox" id="debugLogs" name="debugLogs" data-default="${input.defaults.debugLogs}"${checked}>
<label for="debugLogs">Debug logs</label></div>
<div id="buttons">
<button type="button" id="save">Save</button>
<button type="button" id="submit">Submit</button>
<button type="button" id="reset">Reset</button>
</div>
<script src="${SCRIPT_PATH}"></script>
</body></html>`;
}
