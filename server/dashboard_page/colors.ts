// The charts' colours; painel.css gives the legends' marks the same ones.

export const PRE_COLOR = '#1d4ed8';
export const POS_COLOR = '#b45309';
export const BAR_COLOR = '#0f766e';
export const LINE_COLOR = '#4b5563';
