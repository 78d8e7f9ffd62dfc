# A file dialog of ZT Quill Key, run by the app with
#   powershell.exe -NoProfile -NonInteractive -STA -ExecutionPolicy RemoteSigned -File dialog.ps1
# What it shows comes from its environment: ZAVEZ_DIALOG_KIND (open, save or directory),
# ZAVEZ_DIALOG_TITLE, ZAVEZ_DIALOG_FILTER (as .NET takes it), ZAVEZ_DIALOG_FOLDER, ZAVEZ_DIALOG_NAME.
# It prints one JSON object in UTF-8: {"chosen": path} or {"canceled": true}. A default place
# Windows will not take (a folder that is gone, a name it refuses) is left out rather than
# failing the dialog. The hidden topmost owner brings the dialog in front of the app's window.
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$kind = $env:ZAVEZ_DIALOG_KIND
$title = [string]$env:ZAVEZ_DIALOG_TITLE
$folder = [string]$env:ZAVEZ_DIALOG_FOLDER
$name = [string]$env:ZAVEZ_DIALOG_NAME
$filter = [string]$env:ZAVEZ_DIALOG_FILTER
if ($kind -eq 'directory') {
  $dialog = New-Object System.Windows.Forms.FolderBrowserDialog
  $dialog.ShowNewFolderButton = $true
  if ($title) { $dialog.Description = $title }
  if ($folder) { try { $dialog.SelectedPath = $folder } catch {} }
} else {
  if ($kind -eq 'save') {
    $dialog = New-Object System.Windows.Forms.SaveFileDialog
    $dialog.OverwritePrompt = $true
  } else {
    $dialog = New-Object System.Windows.Forms.OpenFileDialog
    $dialog.Multiselect = $false
  }
  if ($title) { $dialog.Title = $title }
  if ($filter) { try { $dialog.Filter = $filter } catch {} }
  if ($folder) { try { $dialog.InitialDirectory = $folder } catch {} }
  if ($name) { try { $dialog.FileName = $name } catch {} }
}
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
$result = $dialog.ShowDialog($owner)
$owner.Dispose()
if ($result -eq [System.Windows.Forms.DialogResult]::OK) {
  if ($kind -eq 'directory') { $chosen = $dialog.SelectedPath } else { $chosen = $dialog.FileName }
  [Console]::Out.Write((@{ chosen = [string]$chosen } | ConvertTo-Json -Compress))
} else {
  [Console]::Out.Write((@{ canceled = $true } | ConvertTo-Json -Compress))
}
