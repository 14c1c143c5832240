import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-history',
  template: '<app-empty-screen title="History" testId="history" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class HistoryPage {}
