// The game's one look: bright, soft colours for small children, with a dark ink for outlines
// and letters so everything a child must find stands out.

export const palette = {
  ink: '#1F2A5C',
  white: '#FFFFFF',
  cream: '#FFF8EC',
  sky: '#8FD6FF',
  skyLight: '#D8F1FF',
  mint: '#7CE0B8',
  green: '#16B869',
  leaf: '#7BB700',
  pink: '#FF6FA8',
  pinkDark: '#E0407F',
  purple: '#8E5CF7',
  purpleDark: '#6A3BD9',
  yellow: '#FFD23F',
  orange: '#FF9A3C',
  red: '#F2474A',
  blue: '#2F80ED',
} as const;

/** The colours of the colour words, each with a darker edge and a light highlight. */
export const paintColours = {
  blue: { fill: '#2F80ED', edge: '#1A56B0', light: '#8EC0FF' },
  green: { fill: '#27B34B', edge: '#177A31', light: '#8CE6A2' },
  orange: { fill: '#FF8A1F', edge: '#C85F00', light: '#FFC58A' },
  purple: { fill: '#9146E6', edge: '#6123AD', light: '#CBA2FF' },
  red: { fill: '#EE2B2B', edge: '#A81414', light: '#FF9C9C' },
  yellow: { fill: '#FFD200', edge: '#C99A00', light: '#FFF0A0' },
} as const;

export type PaintColour = keyof typeof paintColours;
