// The look and the small display pieces every screen uses. Importing this module brings in the
// font, the design tokens of both variants and the shared styles.
import "./tokens.css";
import "./base.css";
import "./pieces.css";
import "../toolkit/toolkit.css";

export { buildTheme, applyTheme, Palette, fixedColors, cssColor, withOpacity, type Theme, type TextStyle } from "./theme";
export { notice } from "./notice";
export { showSafeSheet } from "./showSafeSheet";
export { Pill, StateMessage, StageChip, ConnectivityStrip, Spinner } from "./pieces";
export { connectivityText, connectivityTrouble, savedDataNote, type ConnectionState } from "./connectivityText";
export { Icon, iconNames, type IconName } from "./Icon";
export { watchSystemDark, systemPrefersDark } from "./webSystemTheme";
export { FilledButton, OutlinedButton, TextButton, IconButton, TextField, AppBar, Card } from "./controls";
