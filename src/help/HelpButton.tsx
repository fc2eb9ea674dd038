import { CircleHelp } from 'lucide-react';
import { type ToolId, ToolRegistry, useLanguage } from '../i18n';
import { IconButton } from '../kit';

/** The tool's label followed by "使用帮助" in Chinese, or by " help" in English. */
export function helpButtonName(toolId: ToolId, lang: 'zh' | 'en'): string {
  const label = ToolRegistry[toolId].label[lang];
  return lang === 'en' ? `${label} help` : `${label}使用帮助`;
}

export function HelpButton({ toolId, onClick }: { toolId: ToolId; onClick: () => void }) {
  const { lang } = useLanguage();
  return (
    <IconButton label={helpButtonName(toolId, lang)} aria-haspopup="dialog" onClick={onClick}>
      <CircleHelp aria-hidden="true" size={22} />
    </IconButton>
  );
}
