export const colors = {
  primary: '#125ea8',
  secondary: '#04a9df',
  white: '#ffffff',
  text: '#1f2933',
  muted: '#6b7280',
  veil: 'rgba(0, 0, 0, 0.5)',
  lightHeader: '#f8f8f8',
  disabled: '#aaa',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/** Smallest comfortable touch target. */
export const touchTarget = 44;

/** Widest a form or list column grows on tablets and desktops before it stays centred. */
export const maxContentWidth = 600;

/** Style of a centred column that fills a phone and stops at a readable width on wide screens. */
export const readableColumn = { width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' } as const;
