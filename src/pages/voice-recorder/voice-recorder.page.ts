import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-voice-recorder',
  template: '<app-empty-screen title="Voice recorder" testId="voice-recorder" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class VoiceRecorderPage {}
