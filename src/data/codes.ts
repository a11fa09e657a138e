// The store's code tables: the codes some fields hold (news kinds and themes, agenda sectors, gift tiers), with what
// the app shows for each. The field description (./fields) names them; the layout (./layout) re-exports them.

/** News item kinds (field `type`). */
export const NEWS_TYPES = {
  news: '5279',
  video: '5280',
  link: '5286',
} as const;

export interface NewsTheme {
  code: string;
  label: string;
}

/** News themes (field `theme`), in the order their tags are shown. */
export const NEWS_THEMES: readonly NewsTheme[] = [
  { code: '5269', label: 'Exclusivité' },
  { code: '5270', label: 'Actus' },
  { code: '5271', label: 'Kossa i fé' },
  { code: '5272', label: 'Kiltir' },
  { code: '5273', label: 'Ladilafé' },
  { code: '5274', label: 'Zelo sonik' },
  { code: '5275', label: 'Waouh' },
  { code: '5276', label: 'Nouveauté' },
  { code: '5277', label: 'Krew' },
];

export type SectorFlag = 'nordSelected' | 'sudSelected' | 'estSelected' | 'ouestSelected';

export interface AgendaSector {
  code: string;
  sector: 'nord' | 'sud' | 'est' | 'ouest';
  flag: SectorFlag;
}

/** Agenda sectors (field `type`) with the filter flag that selects each. */
export const AGENDA_SECTORS: readonly AgendaSector[] = [
  { code: '5282', sector: 'nord', flag: 'nordSelected' },
  { code: '5283', sector: 'sud', flag: 'sudSelected' },
  { code: '5284', sector: 'est', flag: 'estSelected' },
  { code: '5285', sector: 'ouest', flag: 'ouestSelected' },
];

/** The gift tiers as the store names them (`users/{uid}/gifts/{tier}`): their thresholds. */
export const GIFT_TIERS = ['100', '500', '1000'] as const;
export type GiftTier = (typeof GIFT_TIERS)[number];
