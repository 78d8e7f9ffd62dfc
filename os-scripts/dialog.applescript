-- A file dialog of ZT Quill Key, run by the app with
--   /usr/bin/osascript dialog.applescript KIND PROMPT NAME FOLDER [TYPE ...]
-- KIND is save, open or directory; the types are the extensions an open dialog offers.
-- It prints "chosen:" and the POSIX path, or "canceled".
on run argv
  set dialogKind to item 1 of argv
  set thePrompt to item 2 of argv
  set defaultName to item 3 of argv
  set defaultFolder to item 4 of argv
  set fileTypes to {}
  if (count of argv) > 4 then set fileTypes to items 5 thru -1 of argv
  set startAt to missing value
  if defaultFolder is not "" then
    try
      set startAt to (POSIX file defaultFolder) as alias
    end try
  end if
  -- osascript is no app in front: without this the dialog may open behind the app's window.
  activate
  try
    if dialogKind is "save" then
      if startAt is missing value then
        set chosen to choose file name with prompt thePrompt default name defaultName
      else
        set chosen to choose file name with prompt thePrompt default name defaultName default location startAt
      end if
    else if dialogKind is "directory" then
      if startAt is missing value then
        set chosen to choose folder with prompt thePrompt
      else
        set chosen to choose folder with prompt thePrompt default location startAt
      end if
    else
      if startAt is missing value and fileTypes is {} then
        set chosen to choose file with prompt thePrompt
      else if startAt is missing value then
        set chosen to choose file with prompt thePrompt of type fileTypes
      else if fileTypes is {} then
        set chosen to choose file with prompt thePrompt default location startAt
      else
        set chosen to choose file with prompt thePrompt of type fileTypes default location startAt
      end if
    end if
  on error number -128
    return "canceled"
  end try
  return "chosen:" & (POSIX path of chosen)
end run
