import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-scan-free-forms',
  template: '<app-empty-screen title="Mobile forms" testId="scan-free-forms" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class ScanFreeFormsPage {}
