/*
 * Runs the shared screen table on the zoom layout alone.
 */
import { appPerFile } from './support/app-per-file';
import { screenTable } from './support/screen-table';
import { LAYOUTS } from './support/screen-walk';

screenTable(appPerFile({ failureShots: 'accessibility-zoom' }), [LAYOUTS.zoom]);
