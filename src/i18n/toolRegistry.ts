import type { BilingualText } from './language';

export type ToolId = 'corvane' | 'timer';

export interface ToolRecord {
  label: BilingualText;
  description: BilingualText;
}

export const ToolRegistry: Record<ToolId, ToolRecord> = {
  corvane: {
    label: { zh: 'Corvane 航线', en: 'Corvane course' },
    description: {
      zh: '布设航线、共享标位，并引导标艇到达目标浮标。',
      en: 'Lay out a course, share its marks and guide mark boats to them.',
    },
  },
  timer: {
    label: { zh: '起航计时器', en: 'Start timer' },
    description: {
      zh: '按 5-4-1-0 程序计算起航信号与各项截止时间。',
      en: 'Start signals and deadlines for the 5-4-1-0 sequence.',
    },
  },
};
