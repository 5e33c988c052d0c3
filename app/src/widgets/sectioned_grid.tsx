import { FlashList } from '@shopify/flash-list';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Sketch } from '#/flavor/sketch';

import { Text } from './text';

const COLUMNS = 4;
const INSET = 10;
const SPACING = 10.5;

/** One day section of a grid: its title and its items. */
export interface GridSection<T> {
  readonly title: string;
  readonly items: readonly T[];
}

/** A row of the grid: a section's header, up to four of its items, or the room kept clear of the button below. */
export type GridRow<T> =
  | { kind: 'header'; key: string; title: string }
  | { kind: 'items'; key: string; items: readonly T[]; first: boolean }
  | { kind: 'footer'; key: string };

/** The sections as rows: each header, then its items four a row; only the last section has the footer. */
export function gridRows<T>(sections: readonly GridSection<T>[]): GridRow<T>[] {
  const rows: GridRow<T>[] = [];
  sections.forEach((section, index) => {
    rows.push({ kind: 'header', key: `h:${section.title}`, title: section.title });
    for (let i = 0; i < section.items.length; i += COLUMNS) {
      rows.push({ kind: 'items', key: `i:${section.title}:${i}`, items: section.items.slice(i, i + COLUMNS), first: i === 0 });
    }
    if (index === sections.length - 1) rows.push({ kind: 'footer', key: 'footer' });
  });
  return rows;
}

/** The width of a tile: four tiles and their gaps fill the screen's width. */
export function useTileWidth(): number {
  const { width } = useWindowDimensions();
  return (width - 31.5 - 20) / COLUMNS;
}

export interface SectionedGridProps<T> {
  sections: readonly GridSection<T>[];
  /** Any value that changes when the tiles must redraw. */
  extraData: unknown;
  keyOf: (item: T) => string;
  renderTile: (item: T) => ReactNode;
}

/**
 * The virtualised grid of the operate pages: every section has a header (its title in small grey type, 10 in
 * from the start and the top) and its tiles four a row, 10 of inset each side and 10.5 between rows and
 * columns; only the last section has a footer, an empty box 100 high.
 */
export function SectionedGrid<T>({ sections, extraData, keyOf, renderTile }: SectionedGridProps<T>) {
  const { width } = useWindowDimensions();
  return (
    <FlashList
      data={gridRows(sections)}
      extraData={extraData}
      keyExtractor={(row) => row.key}
      getItemType={(row) => row.kind}
      renderItem={({ item: row }) => {
        if (row.kind === 'header') {
          return (
            <View style={[styles.header, { width }]}>
              <Text style={styles.headerText}>{row.title}</Text>
            </View>
          );
        }
        if (row.kind === 'footer') return <View style={styles.footer} />;
        return (
          <View style={[styles.row, { paddingTop: row.first ? INSET : SPACING }]}>
            {row.items.map((item, column) => (
              <View key={`${keyOf(item)}:${column}`} style={column > 0 ? styles.columnGap : undefined}>
                {renderTile(item)}
              </View>
            ))}
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  header: { paddingLeft: INSET, paddingTop: INSET },
  headerText: { fontSize: 12, color: Sketch.tertiaryTextColor },
  footer: { height: 100 },
  row: { flexDirection: 'row', paddingHorizontal: INSET },
  columnGap: { marginLeft: SPACING },
});
