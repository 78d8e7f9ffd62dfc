// The menu-bar item of ZT Quill Key, run by the app with
//   /usr/bin/osascript -l JavaScript tray.js
// It reads one JSON object a line on its standard input and answers the same way (ASCII only):
//   in:  icon {path}, tooltip {text}, menu {items}, popup, exit
//   out: ready, click, right-click, chosen {id}, bounds {x, y, width, height}, failed {message},
//        theme {dark} (at start and whenever the look changes)
// It ends when its input ends.
ObjC.import('Cocoa');
const UTF8 = 4;
const app = $.NSApplication.sharedApplication;
app.setActivationPolicy(1); // accessory: no Dock icon
const bar = $.NSStatusBar.systemStatusBar;
const item = bar.statusItemWithLength(-1);
const button = item.button;
const output = $.NSFileHandle.fileHandleWithStandardOutput;
const input = $.NSFileHandle.fileHandleWithStandardInput;
let menu = $.NSMenu.alloc.init;
let pending = '';

function say(message) {
  const text = $.NSString.alloc.initWithUTF8String(JSON.stringify(message) + '\n');
  output.writeData(text.dataUsingEncoding(UTF8));
}

// The key is there (with "Dark") only while the dark look is on; the notice comes after the change.
let toldDark = null;
function sayTheme() {
  const defaults = $.NSUserDefaults.standardUserDefaults;
  defaults.synchronize;
  const style = defaults.stringForKey('AppleInterfaceStyle');
  const dark = !style.isNil() && String(style.js).toLowerCase() === 'dark';
  if (dark === toldDark) return;
  toldDark = dark;
  say({ type: 'theme', dark: dark });
}

function sayBounds() {
  const window = button.window;
  if (window.isNil()) return;
  const frame = window.frame;
  const screen = $.NSScreen.screens.objectAtIndex(0).frame;
  say({ type: 'bounds', x: frame.origin.x, y: screen.size.height - frame.origin.y - frame.size.height, width: frame.size.width, height: frame.size.height });
}

function quit() {
  bar.removeStatusItem(item);
  app.terminate(null);
}

ObjC.registerSubclass({
  name: 'ZavezTrayTarget',
  methods: {
    'clicked:': {
      types: ['void', ['id']],
      implementation: function () {
        const event = app.currentEvent;
        // A right button, or a left one with Control, asks for the menu.
        const right = !event.isNil() && (event.type === 4 || (event.modifierFlags & (1 << 18)) !== 0);
        say({ type: right ? 'right-click' : 'click' });
      },
    },
    'chosen:': {
      types: ['void', ['id']],
      implementation: function (sender) {
        say({ type: 'chosen', id: ObjC.unwrap(sender.representedObject) });
      },
    },
    'themeChanged:': {
      types: ['void', ['id']],
      implementation: function () {
        sayTheme();
      },
    },
    'readable:': {
      types: ['void', ['id']],
      implementation: function () {
        readInput();
      },
    },
  },
});
const target = $.ZavezTrayTarget.alloc.init;
button.target = target;
button.action = 'clicked:';
button.sendActionOn((1 << 2) | (1 << 4)); // left and right mouse up

function setPicture(file) {
  const image = $.NSImage.alloc.initWithContentsOfFile(file);
  if (image.isNil()) throw new Error('the picture could not be read');
  // The double-resolution picture beside it, for high-resolution screens.
  const double = $.NSImageRep.imageRepWithContentsOfFile(file.replace(/\.png$/, '@2x.png'));
  if (!double.isNil()) {
    double.size = image.size;
    image.addRepresentation(double);
  }
  button.image = image;
  sayBounds();
}

function addItems(into, items) {
  for (const entry of items || []) {
    if (entry.separator) {
      const separator = $.NSMenuItem.separatorItem;
      separator.hidden = !entry.visible;
      into.addItem(separator);
      continue;
    }
    const nested = entry.items && entry.items.length > 0;
    const menuItem = $.NSMenuItem.alloc.initWithTitleActionKeyEquivalent(String(entry.label), nested ? null : 'chosen:', '');
    menuItem.target = target;
    menuItem.representedObject = $(String(entry.id));
    menuItem.hidden = !entry.visible;
    if (nested) {
      const submenu = $.NSMenu.alloc.initWithTitle(String(entry.label));
      addItems(submenu, entry.items);
      menuItem.submenu = submenu;
    }
    into.addItem(menuItem);
  }
}

function popUp() {
  // Lent to the item only while it is open: a plain click keeps showing and hiding the window.
  item.menu = menu;
  button.performClick(null);
  item.menu = null;
}

function handle(line) {
  let command;
  try {
    command = JSON.parse(line);
  } catch (e) {
    return;
  }
  try {
    if (command.type === 'icon') setPicture(String(command.path));
    else if (command.type === 'tooltip') button.toolTip = String(command.text);
    else if (command.type === 'menu') {
      menu = $.NSMenu.alloc.init;
      addItems(menu, command.items);
    } else if (command.type === 'popup') popUp();
    else if (command.type === 'exit') quit();
  } catch (e) {
    say({ type: 'failed', message: String(e) });
  }
}

function readInput() {
  const data = input.availableData;
  if (data.length === 0) {
    quit();
    return;
  }
  pending += $.NSString.alloc.initWithDataEncoding(data, UTF8).js;
  let end;
  while ((end = pending.indexOf('\n')) >= 0) {
    const line = pending.slice(0, end);
    pending = pending.slice(end + 1);
    handle(line);
  }
  input.waitForDataInBackgroundAndNotify;
}

$.NSNotificationCenter.defaultCenter.addObserverSelectorNameObject(target, 'readable:', $.NSFileHandleDataAvailableNotification, input);
input.waitForDataInBackgroundAndNotify;
$.NSDistributedNotificationCenter.defaultCenter.addObserverSelectorNameObject(target, 'themeChanged:', $('AppleInterfaceThemeChangedNotification'), null);
say({ type: 'ready' });
sayTheme();
app.run;
