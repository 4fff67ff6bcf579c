import path from 'node:path';
import type { DialogFilter, OpenDialogOptions, SaveDialogOptions } from './types.ts';

/** One dialog program run: arguments as an array, options passed in the environment, never in a script text. */
export interface DialogCommand {
  command: string;
  args: string[];
  /** Extra environment variables (the dialog's options as JSON). */
  env: Record<string, string>;
  /** How the program's standard output lists the chosen paths. */
  output: 'lines';
}

export type DialogProgram = 'powershell' | 'osascript' | 'zenity' | 'kdialog';

/** The environment variable that carries the options to the PowerShell and osascript scripts. */
export const DIALOG_OPTIONS_VARIABLE = 'ORVANE_DIALOG_OPTIONS';

export type DialogRequest = { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

/** Extensions of the filters, "*" dropped; empty means all files. */
function extensionsOf(filters: DialogFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((filter) => filter.extensions).filter((ext) => ext && ext !== '*');
}

/** The folder and the proposed name of a default path (a folder alone when it has no extension and the dialog opens). */
function splitDefault(defaultPath: string | undefined, kind: 'open' | 'save', pathApi: typeof path.posix): { dir: string; name: string } {
  if (!defaultPath) return { dir: '', name: '' };
  if (kind === 'open') return { dir: defaultPath, name: '' };
  return { dir: pathApi.dirname(defaultPath), name: pathApi.basename(defaultPath) };
}

// Windows: the .NET dialogs from PowerShell, owned by a top-most form so the dialog stays above our window.
const POWERSHELL_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  `$o = $env:${DIALOG_OPTIONS_VARIABLE} | ConvertFrom-Json`,
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
  '$owner.ShowInTaskbar = $false',
  'if ($o.directory) {',
  '  $d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '  $d.Description = $o.title',
  '  if ($o.dir) { $d.SelectedPath = $o.dir }',
  '  if ($d.ShowDialog($owner) -eq "OK") { $d.SelectedPath }',
  '} else {',
  '  if ($o.kind -eq "save") { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }',
  '  else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = [bool]$o.multiple }',
  '  $d.Title = $o.title',
  '  $d.Filter = $o.filter',
  '  if ($o.dir) { $d.InitialDirectory = $o.dir }',
  '  if ($o.name) { $d.FileName = $o.name }',
  '  if ($d.ShowDialog($owner) -eq "OK") { $d.FileNames }',
  '}',
].join('\n');

// macOS: JavaScript for Automation reads the options from the environment; -128 is the user's cancel.
const OSASCRIPT_SCRIPT = [
  "ObjC.import('stdlib');",
  'var app = Application.currentApplication();',
  'app.includeStandardAdditions = true;',
  'app.activate();',
  `var o = JSON.parse($.getenv('${DIALOG_OPTIONS_VARIABLE}'));`,
  'var args = { withPrompt: o.title };',
  'if (o.dir) args.defaultLocation = Path(o.dir);',
  'var picked;',
  'try {',
  '  if (o.kind === "save") { if (o.name) args.defaultName = o.name; picked = [app.chooseFileName(args)]; }',
  '  else if (o.directory) { picked = [app.chooseFolder(args)]; }',
  '  else { if (o.types.length) args.ofType = o.types; args.multipleSelectionsAllowed = o.multiple; var r = app.chooseFile(args); picked = Array.isArray(r) ? r : [r]; }',
  '} catch (e) { if (e.errorNumber === -128) { picked = []; } else { throw e; } }',
  'picked.map(function (p) { return p.toString(); }).join("\\n");',
].join('\n');

/** "Videos (*.mp4;*.mkv)|*.mp4;*.mkv|..." for the .NET dialogs. */
export function windowsFilter(filters: DialogFilter[] | undefined): string {
  const list = filters && filters.length > 0 ? filters : [{ name: 'All Files', extensions: ['*'] }];
  return list
    .map((filter) => {
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext}`)).join(';');
      return `${filter.name.replace(/\|/g, ' ')} (${patterns})|${patterns}`;
    })
    .join('|');
}

/** Glob patterns in both cases: Linux names are case-sensitive and cameras write ".MP4". */
function globs(filter: DialogFilter): string[] {
  return filter.extensions.flatMap((ext) => (ext === '*' ? ['*'] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]));
}

/**
 * The command line that shows the dialog with the given program. `parent`
 * is our window's X11 id: zenity and kdialog then keep the dialog above it.
 */
export function dialogCommand(program: DialogProgram, request: DialogRequest, parent: string | null = null): DialogCommand {
  const { kind, options } = request;
  const title = options.title ?? (kind === 'save' ? 'Save' : 'Open');
  const open = kind === 'open' ? (options as OpenDialogOptions) : null;
  const multiple = Boolean(open?.multiple);
  const directory = Boolean(open?.directory);

  if (program === 'powershell') {
    const { dir, name } = splitDefault(options.defaultPath, kind, path.win32 as typeof path.posix);
    const payload = { kind, title, dir, name, multiple, directory, filter: windowsFilter(options.filters) };
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_SCRIPT],
      env: { [DIALOG_OPTIONS_VARIABLE]: JSON.stringify(payload) },
      output: 'lines',
    };
  }
  if (program === 'osascript') {
    const { dir, name } = splitDefault(options.defaultPath, kind, path.posix);
    const payload = { kind, title, dir, name, multiple, directory, types: extensionsOf(options.filters) };
    return { command: 'osascript', args: ['-l', 'JavaScript', '-e', OSASCRIPT_SCRIPT], env: { [DIALOG_OPTIONS_VARIABLE]: JSON.stringify(payload) }, output: 'lines' };
  }
  if (program === 'zenity') {
    const args = ['--file-selection', '--modal', `--title=${title}`, '--separator=\n'];
    if (kind === 'save') args.push('--save', '--confirm-overwrite');
    if (multiple) args.push('--multiple');
    if (directory) args.push('--directory');
    if (options.defaultPath) {
      // A trailing slash makes zenity open the folder itself rather than select it.
      args.push(`--filename=${kind === 'open' && !options.defaultPath.endsWith('/') ? options.defaultPath + '/' : options.defaultPath}`);
    }
    if (!directory) for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name.replace(/\|/g, ' ')} | ${globs(filter).join(' ')}`);
    if (parent) args.push(`--attach=${parent}`);
    return { command: 'zenity', args, env: {}, output: 'lines' };
  }
  const start = options.defaultPath || '.';
  const filterText = (options.filters ?? []).map((filter) => `${globs(filter).join(' ')}|${filter.name}`).join('\n');
  const args =
    kind === 'save'
      ? ['--getsavefilename', start, filterText]
      : directory
        ? ['--getexistingdirectory', start]
        : ['--getopenfilename', start, filterText, ...(multiple ? ['--multiple', '--separate-output'] : [])];
  return { command: 'kdialog', args: [...args, '--title', title, ...(parent ? ['--attach', parent] : [])], env: {}, output: 'lines' };
}

/** The chosen paths from a dialog program's output: one per line, blanks dropped. */
export function parseDialogOutput(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '');
}
