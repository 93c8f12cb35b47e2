/**
 * The radar palette: the member at sorted index i gets colour i.
 * Entries 28 and 47 were malformed hex texts; they hold the nearest valid six-digit colours.
 */
export const $colors: readonly string[] = [
  '#eaff00', '#1d42ff', '#ff7800', '#00be36', '#b1b1b1', '#58e8fe', '#004c6c', '#525625', '#3b8eff', '#b37e00',
  '#29e09e', '#97d960', '#449ae8', '#945b45', '#568c75', '#4bb7d6', '#b386ba', '#e183fb', '#f6bb1b', '#d08f89',
  '#e92c6d', '#c3480f', '#89a0e7', '#b28334', '#4b8785', '#e601e0', '#7e7bf9', '#fa9231', '#435870', '#dd7d60',
  '#1333b2', '#71633f', '#ef8aab', '#ce546a', '#b248b6', '#a6db85', '#aafade', '#d20d88', '#eb5a30', '#effce4',
  '#8ee989', '#8ca31e', '#b0ca83', '#882dc3', '#95d425', '#cc14d6', '#ca3138', '#62ecc0', '#b5798f', '#df251c',
  '#391ffb', '#90879d', '#35cf5d', '#3a5e80', '#5d570b', '#870f20', '#e68e7e', '#d7e21c', '#a7a031', '#2fceb5',
  '#c59f0b', '#bc253d', '#327dfd', '#fe93cd', '#d71beb', '#760a2d', '#22d768', '#bb6307', '#e9208f', '#d968d7',
  '#b23d81', '#87fdea', '#524bc6', '#79902b', '#ee1cdf', '#775606', '#bec924', '#acaa93', '#be4734', '#21ad54',
  '#5c9938', '#7c4e56', '#6ece81', '#443d42', '#63e3fd', '#a8d2be', '#bab1b6', '#fdbc43', '#3e6d56',
];

/** The colour of the user's own point. */
export const meColor = '#fff';
