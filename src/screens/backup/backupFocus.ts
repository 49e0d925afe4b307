// The controls that take the focus back after a step, by their data-focus-key.
export const FOCUS = { save: 'save', share: 'share', pickFile: 'pick-file', send: 'send', code: 'code', alert: 'alert', status: 'status', summary: 'summary', codeLine: 'code-line' } as const;
