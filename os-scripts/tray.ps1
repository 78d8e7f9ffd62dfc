# The notification-area icon of ZT Quill Key, run by the app with
#   powershell.exe -NoLogo -NoProfile -NonInteractive -STA -ExecutionPolicy RemoteSigned -File tray.ps1
# It reads one JSON object a line on its standard input and answers the same way (ASCII only):
#   in:  icon {path}, tooltip {text}, menu {items}, popup, exit
#   out: ready, click, right-click, chosen {id}, bounds {x, y, width, height}, failed {message},
#        theme {SystemUsesLightTheme, AppsUseLightTheme} (at start and whenever the look changes)
# It ends when its input ends.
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

# The look of taskbar and apps, told at start and whenever Windows announces a changed setting.
# The notice may come on a thread of its own, which cannot run script: a counter in C# is raised
# there and read on the window thread. Without it (no Add-Type allowed) nothing is told, and the
# app reads the registry itself.
$script:themeWatch = $null
$script:themeSeen = -1
$script:themeTold = ''
try {
  Add-Type -TypeDefinition @'
using System.Threading;
using Microsoft.Win32;
public static class ZavezThemeWatch {
  static int changes;
  public static int Changes { get { return Volatile.Read(ref changes); } }
  public static void Start() { SystemEvents.UserPreferenceChanged += (sender, e) => Interlocked.Increment(ref changes); }
}
'@
  [ZavezThemeWatch]::Start()
  $script:themeWatch = [ZavezThemeWatch]
} catch { }

function Read-ThemeValue([string]$name) {
  $value = [Microsoft.Win32.Registry]::GetValue('HKEY_CURRENT_USER\Software\Microsoft\Windows\CurrentVersion\Themes\Personalize', $name, $null)
  if ($value -is [int]) { return $value }
  return $null
}

function Say-Theme {
  if ($null -eq $script:themeWatch) { return }
  $changes = $script:themeWatch::Changes
  if ($changes -eq $script:themeSeen) { return }
  $script:themeSeen = $changes
  try {
    $theme = @{ type = 'theme'; SystemUsesLightTheme = (Read-ThemeValue 'SystemUsesLightTheme'); AppsUseLightTheme = (Read-ThemeValue 'AppsUseLightTheme') }
    $told = $theme | ConvertTo-Json -Compress
    if ($told -eq $script:themeTold) { return }
    $script:themeTold = $told
    Say $theme
  } catch { }
}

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
  Say-Theme
})
$timer.Start()
$icon.Visible = $true
Say @{ type = 'ready' }
Say-Theme
[System.Windows.Forms.Application]::Run()
