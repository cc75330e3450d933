// The entry imports this before anything else, so the script-error hook is in place before any
// other app module is evaluated (imports run in order, ahead of the entry's own statements).
import { installScriptDiagnostics } from './scriptDiagnostics';

installScriptDiagnostics();
