import type { ReactNode } from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { AppBar, createImplyLeading } from '#/component/app_bar';
import { CleanPageHeader } from '#/component/clean_page_header';
import { argb, Sketch } from '#/flavor/sketch';
import { megabytes } from '#/util/megabytes';
import { CustomProgress } from '#/widgets/custom_progress';
import { Text } from '#/widgets/text';

import { CleanSummary, type CleanSummaryProps } from './one_tap';

export interface MediaCardProps {
  title: string;
  progress: number;
  /** The subtitle's count and size: "12/35.20MB". */
  count: number;
  bytes: number;
  checked: boolean;
  onCheck: () => void;
  onDetails: () => void;
}

/** A category card of a media cleaning page: its count and size under the title, with the scan's progress. */
export function MediaCard({ title, progress, count, bytes, checked, onCheck, onDetails }: MediaCardProps) {
  return (
    <CustomProgress
      progress={progress}
      title={title}
      subtitle={
        <Text style={styles.subtitle}>
          {count}/{megabytes(bytes)}MB
        </Text>
      }
      checked={checked}
      onCheck={onCheck}
      onDetails={onDetails}
    />
  );
}

export interface MediaClearLayoutProps {
  /** The header's title ("照片清理") and picture. */
  title: string;
  picture: ImageSourcePropType;
  /** The cards from the top, 15 apart; `testID` names each card's place. */
  cards: readonly { testID: string; card: ReactNode }[];
  summary: CleanSummaryProps;
}

/**
 * A media cleaning page from top to bottom: the app bar, the header, the category cards, a gap taking the
 * remaining height, and what the selection saves above the one-tap button.
 */
export function MediaClearLayout({ title, picture, cards, summary }: MediaClearLayoutProps) {
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} />
      <CleanPageHeader title={title} picture={picture} />
      <View style={styles.cards}>
        {cards.map(({ testID, card }, index) => (
          <View key={testID} style={index > 0 ? styles.cardGap : undefined} testID={testID}>
            {card}
          </View>
        ))}
      </View>
      <View style={styles.gap} />
      <CleanSummary {...summary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  cards: { paddingHorizontal: 15, paddingTop: 10 },
  cardGap: { marginTop: 15 },
  subtitle: { fontSize: 12, color: argb(0xff999999) },
  gap: { flex: 1 },
});
