import type { CaptureLabelSource } from '../camera/capture-labels';
import { BrowserCamera } from '../camera/camera.browser';
import { CameraPort } from '../camera/camera.port';
import { SimulatedCamera, SimulatedShot } from '../camera/camera.simulated';
import { FaultyFiles } from '../files/files.faulty';
import { FilesPort } from '../files/files.port';
import { PermissionAnswer, PermissionModel } from '../permissions/permissions.port';
import { SimulatedPermissions } from '../permissions/permissions.simulated';
import { BrowserVideoCapture } from '../video/video-capture.browser';
import { VideoCapturePort } from '../video/video-capture.port';
import { BrowserVideoPlayer } from '../video/video-player.browser';
import { VideoPlayerPort } from '../video/video-player.port';
import { SimulatedClip, SimulatedVideo } from '../video/video.simulated';

/**
 * The simulated phone's camera, clips, player and file faults. The browser's camera and recorder
 * serve where the browser has them (Chromium's fake devices in tests) unless a test or person
 * switches to the fixtures.
 */
export class MediaCaptureSimulation {
  private camera: SimulatedCamera | null = null;
  private video: SimulatedVideo | null = null;
  private faulty: FaultyFiles | null = null;
  private simulated = !BrowserCamera.available();

  files(files: FilesPort): FaultyFiles {
    this.faulty ??= new FaultyFiles(files);
    return this.faulty;
  }

  cameraPort(files: FilesPort, labels: CaptureLabelSource): CameraPort {
    const browser = BrowserCamera.available() ? new BrowserCamera(labels) : null;
    return { takePhoto: (fit) => (this.simulated || !browser ? this.simulatedCamera() : browser).takePhoto(fit) };
  }

  videoCapturePort(files: FilesPort, labels: CaptureLabelSource): VideoCapturePort {
    const browser = BrowserVideoCapture.available() ? new BrowserVideoCapture(files, labels) : null;
    return { captureVideo: (options) => (this.simulated || !browser ? this.simulatedVideo(files) : browser).captureVideo(options) };
  }

  videoPlayerPort(files: FilesPort): VideoPlayerPort {
    const browser = new BrowserVideoPlayer(files);
    return { play: (url) => (this.simulated ? this.simulatedVideo(files) : browser).play(url) };
  }

  control(files: FilesPort, permissions: SimulatedPermissions): MediaCaptureControl {
    return {
      camera: {
        simulate: (on) => void (this.simulated = on || !BrowserCamera.available()),
        isSimulated: () => this.simulated,
        next: (...shots) => this.simulatedCamera().next(...shots),
        taken: () => this.simulatedCamera().count(),
      },
      video: {
        next: (...clips) => this.simulatedVideo(files).next(...clips),
        failNextPlay: () => this.simulatedVideo(files).failNextPlay(),
        endPlayback: () => this.simulatedVideo(files).endPlayback(),
        played: () => [...this.simulatedVideo(files).played],
        isPlaying: () => this.simulatedVideo(files).isPlaying(),
      },
      fileFaults: {
        failNextWrites: (count) => this.files(files).failNextWrites(count),
        failNextMoves: (count) => this.files(files).failNextMoves(count),
      },
      runtimePermissions: {
        queueAnswers: (answers) => permissions.queueAnswers(answers),
        revoke: (permission) => permissions.revoke(permission),
        setModel: (model) => permissions.setModel(model),
      },
    };
  }

  private simulatedCamera(): SimulatedCamera {
    this.camera ??= new SimulatedCamera();
    return this.camera;
  }

  private simulatedVideo(files: FilesPort): SimulatedVideo {
    this.video ??= new SimulatedVideo(files);
    return this.video;
  }
}

/** `camera`, `video`, `fileFaults` and `runtimePermissions` of `window.deviceSimulator`. */
export interface MediaCaptureControl {
  /** Stills: the browser's camera, or fixture photos (switched on) with scripted cancels and failures. */
  camera: { simulate(on: boolean): void; isSimulated(): boolean; next(...shots: SimulatedShot[]): void; taken(): number };
  /** Clips (fixture clips while the camera is simulated) and the full-screen player. */
  video: { next(...clips: SimulatedClip[]): void; failNextPlay(): void; endPlayback(): void; played(): string[]; isPlaying(): boolean };
  /** The next writes into `PatrolFiles`, or moves, fail. */
  fileFaults: { failNextWrites(count: number): void; failNextMoves(count: number): void };
  /** Queued answers to the next requests, a permission withdrawn in the phone's settings, and the Android or iOS way of asking. */
  runtimePermissions: { queueAnswers(answers: PermissionAnswer[]): void; revoke(permission: string): void; setModel(model: PermissionModel): void };
}
