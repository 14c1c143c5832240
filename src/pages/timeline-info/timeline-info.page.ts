import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-timeline-info',
  template: '<app-empty-screen title="Checkpoint" testId="timeline-info" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class TimelineInfoPage {}
