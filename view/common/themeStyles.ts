// A theme is a palette: thirteen groups of named style values. The two built-in palettes, and the
// type that user theme files fill in from the light one.

export interface ThemeGeneralStyles {
  color: string;
  backgroundInput: string;
  colorSpinner: string;
  colorPlaceholder: string;
  colorCaret: string;
  /**
   * A whole border value, not a bare colour: "1px solid #e1e4e8" in the light palette and "none"
   * in the dark one.
   */
  borderStyle: string;
  backgroundScrollIcon: string;
}

export interface ThemeContainerStyles {
  border: string;
  borderRadius: string;
  /**
   * recalcTheme lays "none" over this field in whichever palette is current, so neither a built-in
   * shadow nor one from a user theme enters the variables it computes. Changing the value in a
   * palette has no effect there while that override stands.
   */
  boxShadow: string;
}

export interface ThemeHeaderStyles {
  background: string;
  colorRoomName: string;
  colorRoomInfo: string;
}

export interface ThemeFooterStyles {
  background: string;
  /**
   * Width, style and colour together, or "none", whereas borderInputSelected below is a colour
   * alone, "#1976d2" in both palettes.
   */
  borderStyleInput: string;
  borderInputSelected: string;
  backgroundReply: string;
  backgroundTagActive: string;
}

/**
 * Still a group although it has one field: a user theme must nest the value. With content: "#000"
 * the fill throws "the theme gives a string where content must be a group", and that theme is not
 * registered.
 */
export interface ThemeContentStyles {
  background: string;
}

export interface ThemeSidemenuStyles {
  background: string;
  backgroundHover: string;
  backgroundActive: string;
  colorActive: string;
  /**
   * Only the colour of the border. The dark palette repeats its sidemenu background here,
   * "#181a1b".
   */
  borderColorSearch: string;
}

/**
 * Gaps are filled field by field within a group. A user theme that gives dropdown only background:
 * "#123456" keeps that and takes backgroundHover "#f6f6f6" from the light palette, even if the
 * rest of the theme is dark.
 */
export interface ThemeDropdownStyles {
  background: string;
  backgroundHover: string;
}

export interface ThemeMessageStyles {
  background: string;
  backgroundMe: string;
  colorStarted: string;
  backgroundDeleted: string;
  backgroundSelected: string;
  colorDeleted: string;
  colorUsername: string;
  colorTimestamp: string;
  backgroundDate: string;
  colorDate: string;
  backgroundSystem: string;
  colorSystem: string;
  color: string;
  backgroundMedia: string;
  backgroundReply: string;
  colorReplyUsername: string;
  colorReply: string;
  colorTag: string;
  backgroundImage: string;
  colorNewMessages: string;
  backgroundScrollCounter: string;
  colorScrollCounter: string;
  /**
   * The dark palette gives "none" here, which CSS accepts in the background shorthand but not in
   * background-color.
   */
  backgroundReaction: string;
  borderStyleReaction: string;
  backgroundReactionHover: string;
  borderStyleReactionHover: string;
  colorReactionCounter: string;
  /**
   * The fields ending in Me stand on their own and do not fall back to their plain counterparts. A
   * user theme that sets backgroundReaction but leaves this one out gets the light palette's
   * "#cfecf5", not its own reaction background.
   */
  backgroundReactionMe: string;
  borderStyleReactionMe: string;
  backgroundReactionHoverMe: string;
  borderStyleReactionHoverMe: string;
  colorReactionCounterMe: string;
}

export interface ThemeMarkdownStyles {
  background: string;
  /**
   * A colour alone, unlike border in the container group, where both palettes hold the border
   * value "none".
   */
  border: string;
  color: string;
  colorMulti: string;
}

export interface ThemeRoomStyles {
  colorUsername: string;
  colorMessage: string;
  colorTimestamp: string;
  colorStateOnline: string;
  colorStateOffline: string;
  backgroundCounterBadge: string;
  colorCounterBadge: string;
}

export interface ThemeEmojiStyles {
  background: string;
}

/**
 * Each field is the colour of one icon, except dropdownMessageBackground, which is a background.
 * The emoji field here and the top-level emoji group do not clash, because filling works inside
 * one group at a time.
 */
export interface ThemeIconsStyles {
  search: string;
  add: string;
  toggle: string;
  menu: string;
  close: string;
  closeImage: string;
  file: string;
  paperclip: string;
  closeOutline: string;
  send: string;
  sendDisabled: string;
  emoji: string;
  emojiReaction: string;
  document: string;
  pencil: string;
  checkmark: string;
  checkmarkSeen: string;
  eye: string;
  dropdownMessage: string;
  dropdownMessageBackground: string;
  dropdownRoom: string;
  dropdownScroll: string;
  microphone: string;
  microphoneOff: string;
}

/**
 * Backgrounds are named both ways in this group, background but also itemBg and headerBg, and a
 * user theme must use the exact key. A theme that writes backgroundItem keeps it as an extra key,
 * while itemBg is still filled with the light "#e5effa".
 */
export interface ThemePanelStyles {
  background: string;
  colorName: string;
  colorIcon: string;
  colorDesc: string;
  colorTimestamp: string;
  itemBg: string;
  itemBgHover: string;
  sideBar: string;
  headerBg: string;
  colorStickerType: string;
  colorStickerSelected: string;
  colorStickerHover: string;
  colorNaviBottomBar: string;
}

/**
 * The compiler makes both built-in palettes supply each group and field named here. A new group
 * must also be added to THEME_GROUPS by hand: its satisfies clause rejects names that are not
 * groups but does not notice a missing one. For a user theme this type is only a cast:
 * registration checks that each known group is an object and fills absent fields, but a field the
 * theme does give keeps its value, whatever its type.
 */
export interface ThemeStyles {
  general: ThemeGeneralStyles;
  container: ThemeContainerStyles;
  header: ThemeHeaderStyles;
  footer: ThemeFooterStyles;
  content: ThemeContentStyles;
  sidemenu: ThemeSidemenuStyles;
  dropdown: ThemeDropdownStyles;
  message: ThemeMessageStyles;
  markdown: ThemeMarkdownStyles;
  room: ThemeRoomStyles;
  emoji: ThemeEmojiStyles;
  icons: ThemeIconsStyles;
  panel: ThemePanelStyles;
}

/** The group names, in palette order. */
export const THEME_GROUPS = [
  "general",
  "container",
  "header",
  "footer",
  "content",
  "sidemenu",
  "dropdown",
  "message",
  "markdown",
  "room",
  "emoji",
  "icons",
  "panel",
] as const satisfies ReadonlyArray<keyof ThemeStyles>;

/**
 * Besides being a theme, this palette is the source of missing values for the others and the
 * fallback when the current theme name is not registered, so editing a colour here also changes
 * each user theme that leaves that colour out. A user file named light.json replaces the
 * registered "light" entry, but filling and the fallback still read this object. It must not be
 * modified at run time; recalcTheme copies each group before it applies its overrides.
 */
const light: ThemeStyles = {
  general: {
    color: "#0a0a0a",
    backgroundInput: "#fff",
    colorSpinner: "#333",
    colorPlaceholder: "#9ca6af",
    colorCaret: "#1976d2",
    borderStyle: "1px solid #e1e4e8",
    backgroundScrollIcon: "#fff",
  },
  container: {
    border: "none",
    borderRadius: "0",
    boxShadow: "0px 1px 2px 0px rgba(0, 0, 0, 0.14), 0px 1px 5px 0px rgba(0, 0, 0, 0.12)",
  },
  header: {
    background: "#fff",
    colorRoomName: "#0a0a0a",
    colorRoomInfo: "#9ca6af",
  },
  footer: {
    background: "#f8f9fa",
    borderStyleInput: "1px solid #e1e4e8",
    borderInputSelected: "#1976d2",
    backgroundReply: "#e5e5e6",
    backgroundTagActive: "#e5e5e6",
  },
  content: {
    background: "#f8f9fa",
  },
  sidemenu: {
    background: "#fff",
    backgroundHover: "#f6f6f6",
    backgroundActive: "#e5effa",
    colorActive: "#1976d2",
    borderColorSearch: "#e1e5e8",
  },
  dropdown: {
    background: "#fff",
    backgroundHover: "#f6f6f6",
  },
  message: {
    background: "#fff",
    backgroundMe: "#ccf2cf",
    colorStarted: "#9ca6af",
    backgroundDeleted: "#dadfe2",
    backgroundSelected: "#c2dcf2",
    colorDeleted: "#757e85",
    colorUsername: "#9ca6af",
    colorTimestamp: "#828c94",
    backgroundDate: "#e5effa",
    colorDate: "#505a62",
    backgroundSystem: "#e5effa",
    colorSystem: "#505a62",
    color: "#0a0a0a",
    backgroundMedia: "rgba(0, 0, 0, 0.15)",
    backgroundReply: "rgba(0, 0, 0, 0.08)",
    colorReplyUsername: "#0a0a0a",
    colorReply: "#6e6e6e",
    colorTag: "#0d579c",
    backgroundImage: "#ddd",
    colorNewMessages: "#1976d2",
    backgroundScrollCounter: "#0696c7",
    colorScrollCounter: "#fff",
    backgroundReaction: "#eee",
    borderStyleReaction: "1px solid #eee",
    backgroundReactionHover: "#fff",
    borderStyleReactionHover: "1px solid #ddd",
    colorReactionCounter: "#0a0a0a",
    backgroundReactionMe: "#cfecf5",
    borderStyleReactionMe: "1px solid #3b98b8",
    backgroundReactionHoverMe: "#cfecf5",
    borderStyleReactionHoverMe: "1px solid #3b98b8",
    colorReactionCounterMe: "#0b59b3",
  },
  markdown: {
    background: "rgba(239, 239, 239, 0.7)",
    border: "rgba(212, 212, 212, 0.9)",
    color: "#e01e5a",
    colorMulti: "#0a0a0a",
  },
  room: {
    colorUsername: "#0a0a0a",
    colorMessage: "#67717a",
    colorTimestamp: "#a2aeb8",
    colorStateOnline: "#4caf50",
    colorStateOffline: "#9ca6af",
    backgroundCounterBadge: "#0696c7",
    colorCounterBadge: "#fff",
  },
  emoji: {
    background: "#fff",
  },
  icons: {
    search: "#9ca6af",
    add: "#1976d2",
    toggle: "#0a0a0a",
    menu: "#0a0a0a",
    close: "#9ca6af",
    closeImage: "#fff",
    file: "#1976d2",
    paperclip: "#1976d2",
    closeOutline: "#000",
    send: "#1976d2",
    sendDisabled: "#9ca6af",
    emoji: "#1976d2",
    emojiReaction: "rgba(0, 0, 0, 0.3)",
    document: "#1976d2",
    pencil: "#9e9e9e",
    checkmark: "#9e9e9e",
    checkmarkSeen: "#0696c7",
    eye: "#fff",
    dropdownMessage: "#fff",
    dropdownMessageBackground: "rgba(0, 0, 0, 0.25)",
    dropdownRoom: "#9e9e9e",
    dropdownScroll: "#0a0a0a",
    microphone: "#1976d2",
    microphoneOff: "#eb4034",
  },
  panel: {
    background: "#ffffff",
    colorName: "#303133",
    colorIcon: "#909399",
    colorDesc: "#606266",
    colorTimestamp: "#606266",
    itemBg: "#e5effa",
    itemBgHover: "#f2f6fc",
    sideBar: "#303133",
    headerBg: "#fff",
    colorStickerType: "#303133",
    colorStickerSelected: "#409eff",
    colorStickerHover: "#66b1ff",
    colorNaviBottomBar: "#E4E7ED",
  },
};

/**
 * Registered through the same filling step as user themes, which finds nothing to add because the
 * type already demands every field. It never serves as a source of defaults, so a dark user theme
 * has to spell out each value it does not want in its light form.
 */
const dark: ThemeStyles = {
  general: {
    color: "#fff",
    backgroundInput: "#202223",
    colorSpinner: "#fff",
    colorPlaceholder: "#596269",
    colorCaret: "#fff",
    borderStyle: "none",
    backgroundScrollIcon: "#fff",
  },
  container: {
    border: "none",
    borderRadius: "0",
    boxShadow: "0px 1px 2px 0px rgba(0, 0, 0, 0.14), 0px 1px 5px 0px rgba(0, 0, 0, 0.12)",
  },
  header: {
    background: "#181a1b",
    colorRoomName: "#fff",
    colorRoomInfo: "#9ca6af",
  },
  footer: {
    background: "#131415",
    borderStyleInput: "none",
    borderInputSelected: "#1976d2",
    backgroundReply: "#1b1c1c",
    backgroundTagActive: "#1b1c1c",
  },
  content: {
    background: "#131415",
  },
  sidemenu: {
    background: "#181a1b",
    backgroundHover: "#202224",
    backgroundActive: "#151617",
    colorActive: "#fff",
    borderColorSearch: "#181a1b",
  },
  dropdown: {
    background: "#2a2c33",
    backgroundHover: "#26282e",
  },
  message: {
    background: "#22242a",
    backgroundMe: "#1f7e80",
    colorStarted: "#9ca6af",
    backgroundDeleted: "#1b1c21",
    backgroundSelected: "#c2dcf2",
    colorDeleted: "#a2a5a8",
    colorUsername: "#b3bac9",
    colorTimestamp: "#ebedf2",
    backgroundDate: "rgba(0, 0, 0, 0.3)",
    colorDate: "#bec5cc",
    backgroundSystem: "rgba(0, 0, 0, 0.3)",
    colorSystem: "#bec5cc",
    color: "#fff",
    backgroundMedia: "rgba(0, 0, 0, 0.18)",
    backgroundReply: "rgba(0, 0, 0, 0.18)",
    colorReplyUsername: "#fff",
    colorReply: "#d6d6d6",
    colorTag: "#f0c60a",
    backgroundImage: "#ddd",
    colorNewMessages: "#fff",
    backgroundScrollCounter: "#1976d2",
    colorScrollCounter: "#fff",
    backgroundReaction: "none",
    borderStyleReaction: "none",
    backgroundReactionHover: "#202223",
    borderStyleReactionHover: "none",
    colorReactionCounter: "#fff",
    backgroundReactionMe: "#4e9ad1",
    borderStyleReactionMe: "none",
    backgroundReactionHoverMe: "#4e9ad1",
    borderStyleReactionHoverMe: "none",
    colorReactionCounterMe: "#fff",
  },
  markdown: {
    background: "rgba(239, 239, 239, 0.7)",
    border: "rgba(212, 212, 212, 0.9)",
    color: "#e01e5a",
    colorMulti: "#0a0a0a",
  },
  room: {
    colorUsername: "#fff",
    colorMessage: "#6c7278",
    colorTimestamp: "#6c7278",
    colorStateOnline: "#4caf50",
    colorStateOffline: "#596269",
    backgroundCounterBadge: "#1976d2",
    colorCounterBadge: "#fff",
  },
  emoji: {
    background: "#343740",
  },
  icons: {
    search: "#596269",
    add: "#fff",
    toggle: "#fff",
    menu: "#fff",
    close: "#9ca6af",
    closeImage: "#fff",
    file: "#1976d2",
    paperclip: "#fff",
    closeOutline: "#fff",
    send: "#fff",
    sendDisabled: "#646a70",
    emoji: "#fff",
    emojiReaction: "#fff",
    document: "#1976d2",
    pencil: "#ebedf2",
    checkmark: "#ebedf2",
    checkmarkSeen: "#f0d90a",
    eye: "#fff",
    dropdownMessage: "#fff",
    dropdownMessageBackground: "rgba(0, 0, 0, 0.25)",
    dropdownRoom: "#fff",
    dropdownScroll: "#0a0a0a",
    microphone: "#fff",
    microphoneOff: "#eb4034",
  },
  panel: {
    background: "#0D0E0F",
    colorName: "#F2F6FC",
    colorIcon: "#C0C4CC",
    colorDesc: "#b3bac9",
    colorTimestamp: "#b3bac9",
    itemBg: "#22242a",
    itemBgHover: "#1e1e25",
    sideBar: "#000",
    headerBg: "#181A1B",
    colorStickerType: "#C0C4CC",
    colorStickerSelected: "#409eff",
    colorStickerHover: "#66b1ff",
    colorNaviBottomBar: "#343536",
  },
};

/**
 * The readonly modifiers protect only the two references, and only at compile time; the fields
 * inside stay writable. The theme manager puts the light object itself into its registry but
 * stores a filled copy of the dark one, so a write to light would show up in the registered theme
 * while a write to dark would not.
 */
export const defaultThemeStyles: { readonly light: ThemeStyles; readonly dark: ThemeStyles } = {
  light,
  dark,
};
