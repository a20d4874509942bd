/** The least a control may measure to be touched reliably: 44 × 44 points. */
export const touchTarget = { minWidth: 44, minHeight: 44, justifyContent: 'center' } as const;
