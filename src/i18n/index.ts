export {
  type BilingualText,
  chooseStartLanguage,
  initLanguage,
  LANGUAGE_STORAGE_KEY,
  type Lang,
  LanguageService,
  type LanguageState,
  pick,
  tx,
  useLanguage,
  usePick,
} from './language';
export { type ToolId, type ToolRecord, ToolRegistry } from './toolRegistry';
export {
  lookupWorkspaceText,
  type WorkspaceDictionary,
  type WorkspaceText,
  workspaceDictionary,
  workspaceText,
} from './workspaceText';
