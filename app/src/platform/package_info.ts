import type { PackageFacts } from 'contract';

/** What the platform knows of the installed package. */
export type PackageInfo = PackageFacts;
