@echo off
rem Launcher of the create_summarized_video_ffmpeg cutting program in a source checkout on Windows,
rem where create_summarized_video_ffmpeg.exe beside it is the launcher for Linux and macOS (a packaged
rem Windows build ships a real create_summarized_video_ffmpeg.exe, which is started instead). It runs
rem tools\cutting\summarized.ts through tsx with the arguments exactly as given.
setlocal DisableDelayedExpansion
set "root=%~dp0.."
set "loader=%root%\node_modules\tsx\dist\loader.mjs"
set "loader=file:///%loader:\=/%"
node --import "%loader%" "%root%\tools\cutting\summarized.ts" %*
exit /b %ERRORLEVEL%
