import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

import { DEAL_SLOT_ID, DEAL_STRIP_HEIGHT } from '../../modules/orvela-media/src/dealSlot';

/**
 * The room the web media service draws its deal strip over, kept empty at the top of the
 * signed-in area whether a deal shows or not: a strip that pushed the page down as it came
 * and went would move cards under the listener's finger.
 */
export function DealSlot() {
  return <View nativeID={DEAL_SLOT_ID} style={styles.slot} />;
}

const styles = StyleSheet.create({
  slot: { height: DEAL_STRIP_HEIGHT, backgroundColor: colors.background },
});
