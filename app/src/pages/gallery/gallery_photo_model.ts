import { PageableModel } from '#/component/list_models';
import { platform } from '#/platform';
import type { AssetEntity, AssetPath } from '#/platform/media_library';

/** One album tab: its label and its album. */
export interface AssetPathData {
  label: string;
  path: AssetPath;
}

/** The tab label of an album: the all-images album, screenshots, camera and WeChat by the start of their names. */
export function albumLabel(path: AssetPath): string {
  if (path.isAll) return '所有';
  const name = path.name.toLowerCase();
  if (name.startsWith('screenshot')) return '截图';
  if (name.startsWith('camera')) return '相机';
  if (name.startsWith('weixin')) return '微信';
  return path.name;
}

/** Columns of the album grid, and the gap between columns and between rows. */
export const GRID_COLUMNS = 4;
export const GRID_GAP = 5;

/** A grid cell's side for a grid `width` wide. */
export const cellSide = (width: number) => (width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS;

/** One screenful of rows plus one row, in assets, for a grid of `width` by `height`. */
export function galleryPageSize(width: number, height: number): number {
  return (Math.floor(height / cellSide(width)) + 1) * GRID_COLUMNS;
}

/** One album's assets, loaded `pageSize` at a time. */
export class GalleryPhotoModel extends PageableModel<AssetEntity> {
  constructor(
    readonly pageSize: number,
    readonly path: AssetPath,
  ) {
    super();
  }

  protected onInit(): Promise<readonly AssetEntity[]> {
    return this.fetchPage(0);
  }

  protected onPaging(): Promise<readonly AssetEntity[]> {
    return this.fetchPage(Math.floor((this.data?.length ?? 0) / this.pageSize));
  }

  /** A page shorter than `pageSize` (no page counts as empty) was the album's last. */
  protected checkEnd(page: readonly AssetEntity[] | undefined): boolean {
    return (page?.length ?? 0) < this.pageSize;
  }

  private fetchPage(page: number): Promise<AssetEntity[]> {
    return platform().mediaLibrary.getAssetListPaged(this.path, page, this.pageSize);
  }
}
