// The tray programs of Windows and macOS, run by the OS's own scripting hosts (see trayProgram.ts
// for the protocol). Both read their input without blocking the OS's event loop, answer nothing
// but protocol lines, and end when their input ends.

/** PowerShell 5.1 with Windows Forms, as every Windows 10 and 11 has them. */
export const WINDOWS_TRAY_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
$utf8 = New-Object System.Text.UTF8Encoding $false
$out = New-Object System.IO.StreamWriter ([Console]::OpenStandardOutput()), $utf8
$in = New-Object System.IO.StreamReader ([Console]::OpenStandardInput()), $utf8
$hidden = [System.Reflection.BindingFlags]'Instance,NonPublic'

function Say($message) {
  $out.WriteLine(($message | ConvertTo-Json -Compress))
  $out.Flush()
}

$icon = New-Object System.Windows.Forms.NotifyIcon
$menu = New-Object System.Windows.Forms.ContextMenuStrip
$script:picture = $null
$script:bounds = $null
try {
  Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class ZavezTrayRect {
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
  [StructLayout(LayoutKind.Sequential)] public struct NOTIFYICONIDENTIFIER { public int cbSize; public IntPtr hWnd; public int uID; public Guid guidItem; }
  [DllImport("shell32.dll")] static extern int Shell_NotifyIconGetRect(ref NOTIFYICONIDENTIFIER identifier, out RECT rect);
  public static int[] Of(IntPtr window, int id) {
    var identifier = new NOTIFYICONIDENTIFIER { cbSize = Marshal.SizeOf(typeof(NOTIFYICONIDENTIFIER)), hWnd = window, uID = id };
    RECT rect;
    if (Shell_NotifyIconGetRect(ref identifier, out rect) != 0) return null;
    return new int[] { rect.Left, rect.Top, rect.Right - rect.Left, rect.Bottom - rect.Top };
  }
}
'@
  $script:bounds = [ZavezTrayRect]
} catch { }

function Say-Bounds {
  if ($null -eq $script:bounds) { return }
  try {
    $window = [System.Windows.Forms.NotifyIcon].GetField('window', $hidden).GetValue($icon)
    $id = [System.Windows.Forms.NotifyIcon].GetField('id', $hidden).GetValue($icon)
    $rect = $script:bounds::Of($window.Handle, $id)
    if ($null -ne $rect) { Say @{ type = 'bounds'; x = $rect[0]; y = $rect[1]; width = $rect[2]; height = $rect[3] } }
  } catch { }
}

function Set-Picture([string]$file) {
  $next = New-Object System.Drawing.Icon $file, ([System.Windows.Forms.SystemInformation]::SmallIconSize)
  $icon.Icon = $next
  if ($null -ne $script:picture) { $script:picture.Dispose() }
  $script:picture = $next
  Say-Bounds
}

function Add-Items($into, $items) {
  foreach ($item in $items) {
    if ($item.separator) {
      $entry = New-Object System.Windows.Forms.ToolStripSeparator
    } else {
      $entry = New-Object System.Windows.Forms.ToolStripMenuItem
      $entry.Text = ([string]$item.label).Replace('&', '&&')
      $entry.Tag = [string]$item.id
      if ($item.items -and @($item.items).Count -gt 0) {
        Add-Items $entry.DropDownItems $item.items
      } else {
        $entry.add_Click({ param($sender, $e) Say @{ type = 'chosen'; id = [string]$sender.Tag } })
      }
    }
    $entry.Available = [bool]$item.visible
    [void]$into.Add($entry)
  }
}

# The notification area's own way of showing a menu (it takes the focus, so that a click elsewhere
# closes it); the menu is lent to the icon only while it is open, so a right-click alone shows none.
$showMenu = [System.Windows.Forms.NotifyIcon].GetMethod('ShowContextMenu', $hidden)
$menu.add_Closed({ $icon.ContextMenuStrip = $null })
function Show-Menu {
  if ($null -eq $showMenu) { $menu.Show([System.Windows.Forms.Cursor]::Position); return }
  $icon.ContextMenuStrip = $menu
  [void]$showMenu.Invoke($icon, $null)
}

$icon.add_MouseClick({
  param($sender, $e)
  if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Say @{ type = 'click' } }
  elseif ($e.Button -eq [System.Windows.Forms.MouseButtons]::Right) { Say @{ type = 'right-click' } }
})

$timer = New-Object System.Windows.Forms.Timer
function Stop-Tray {
  $timer.Stop()
  $icon.Visible = $false
  $icon.Dispose()
  [System.Windows.Forms.Application]::ExitThread()
}

function Handle-Line([string]$line) {
  try {
    $command = $line | ConvertFrom-Json
    switch ([string]$command.type) {
      'icon' { Set-Picture ([string]$command.path) }
      'tooltip' {
        $text = [string]$command.text
        if ($text.Length -gt 63) { $text = $text.Substring(0, 63) }
        $icon.Text = $text
      }
      'menu' { $menu.Items.Clear(); Add-Items $menu.Items $command.items }
      'popup' { Show-Menu }
      'exit' { Stop-Tray }
    }
  } catch {
    Say @{ type = 'failed'; message = [string]$_.Exception.Message }
  }
}

# The input is read in the background; the timer takes each line on the window thread.
$script:pending = $in.ReadLineAsync()
$timer.Interval = 50
$timer.add_Tick({
  while ($script:pending.IsCompleted) {
    if ($script:pending.IsFaulted) { Stop-Tray; return }
    $line = $script:pending.Result
    if ($null -eq $line) { Stop-Tray; return }
    $script:pending = $in.ReadLineAsync()
    Handle-Line $line
  }
})
$timer.Start()
$icon.Visible = $true
Say @{ type = 'ready' }
[System.Windows.Forms.Application]::Run()
`;

/** JavaScript for Automation with the Cocoa bridge, as every macOS has it. */
export const MAC_TRAY_SCRIPT = String.raw`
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
say({ type: 'ready' });
app.run;
`;
