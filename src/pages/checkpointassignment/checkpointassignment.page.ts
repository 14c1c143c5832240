import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-checkpointassignment',
  template: '<app-empty-screen title="Checkpoint assignment" testId="checkpointassignment" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class CheckpointassignmentPage {}
