import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-assign-sos-buttons',
  template: '<app-empty-screen title="Assign SOS buttons" testId="assign-sos-buttons" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class AssignSosButtonsPage {}
