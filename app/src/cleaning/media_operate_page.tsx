import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar, createImplyLeading } from '#/component/app_bar';
import { useOptionalPopups } from '#/component/popup_host';
import { StatusEmpty } from '#/component/status_views';
import { Sketch } from '#/flavor/sketch';
import type { Listenable } from '#/util/change_notifier';
import { SectionedGrid, useTileWidth } from '#/widgets/sectioned_grid';
import { useModelVersion } from '#/widgets/use_model_version';

import { FloatingDeleteButton, SelectAllAction } from './clean_actions';
import { deleteMedia } from './final_deletion';

/** What an operate page asks of its model, for the one category it shows. */
export interface MediaOperateSource<T extends { readonly key: string }> {
  /** The model whose every notification redraws the page. */
  readonly notifier: Listenable;
  /** The category's items by day, in the order the page shows them. */
  sections(): ReadonlyMap<string, readonly T[]>;
  /** Whether the page shows its empty view instead of the grid. */
  isEmpty(sections: ReadonlyMap<string, readonly T[]>): boolean;
  /** How many keys the category lists: the select-all button is there from one on. */
  count(): number;
  isAllSelected(): boolean;
  /** The select-all toggle of the category. */
  toggleAll(): void;
  selectedCount(): number;
  /** Deletes the selected items of the category. */
  deleteSelected(): Promise<unknown>;
}

/** What the page hands a tile to draw. */
export interface TileSlot {
  /** The tile's width: four tiles and their gaps fill the screen. */
  width: number;
}

export interface MediaOperatePageProps<T extends { readonly key: string }> {
  title: string;
  source: MediaOperateSource<T>;
  /** The empty view's text ("无照片", "无视频"). */
  emptyText: string;
  /** The delete button's text for the number selected ("删除3个照片"). */
  deleteLabel: (count: number) => string;
  deleteTestID: string;
  /** How far the delete button floats above the bottom edge. */
  deleteBottom: number;
  /** Draws one item of the grid. */
  renderTile: (item: T, slot: TileSlot) => ReactNode;
}

/**
 * The operate page of a media category: its items in day sections, with per-item selection, select-all and
 * delete. Rebuilt from the model at every notification; it keeps no selection of its own. Deleting asks for the
 * storage permission as the one-tap clean does and goes on whatever the answer; the page stays open.
 */
export function MediaOperatePage<T extends { readonly key: string }>({
  title,
  source,
  emptyText,
  deleteLabel,
  deleteTestID,
  deleteBottom,
  renderTile,
}: MediaOperatePageProps<T>) {
  const popups = useOptionalPopups();
  const version = useModelVersion(source.notifier);
  const width = useTileWidth();

  const sections = source.sections();
  const remove = () => deleteMedia(popups, () => source.selectedCount(), () => source.deleteSelected());

  const action = source.count() >= 1 ? <SelectAllAction allSelected={source.isAllSelected()} onPress={() => source.toggleAll()} /> : null;

  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title={title} actions={action} />
      {source.isEmpty(sections) ? (
        <StatusEmpty text={emptyText} />
      ) : (
        <View style={styles.body}>
          <SectionedGrid
            sections={[...sections].map(([day, items]) => ({ title: day, items }))}
            extraData={version}
            keyOf={(item) => item.key}
            renderTile={(item) => renderTile(item, { width })}
          />
          <FloatingDeleteButton
            testID={deleteTestID}
            label={deleteLabel(source.selectedCount())}
            bottom={deleteBottom}
            action={remove}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Sketch.backgroundColor },
  body: { flex: 1, alignItems: 'stretch' },
});
