@echo off
rem Launcher of the create_multisource_video cutting program in a source checkout on Windows,
rem where create_multisource_video.exe beside it is the launcher for Linux and macOS (a packaged
rem Windows build ships a real create_multisource_video.exe, which is started instead). It runs
rem tools\cutting\multisource.ts through tsx with the arguments exactly as given.
setlocal DisableDelayedExpansion
set "root=%~dp0.."
set "loader=%root%\node_modules\tsx\dist\loader.mjs"
set "loader=file:///%loader:\=/%"
node --import "%loader%" "%root%\tools\cutting\multisource.ts" %*
exit /b %ERRORLEVEL%
