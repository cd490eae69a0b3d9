import type { RootState } from '../core/RootState';
import type { Config } from '../core/Config';
import type { Common } from '../core/Common';
import type { DialogService } from '../core/DialogService';
import type { Endpoints } from '../core/Endpoints';
import type { HttpInterceptor } from '../core/HttpInterceptor';
import type { Storage } from '../core/Storage';
import type { S3Uploader } from '../core/S3Uploader';
import type { LocalNotifications } from '../core/LocalNotifications';
import type { PermService } from '../core/PermService';
import type { Offline } from '../core/Offline';
import type { RouteHelper } from '../core/RouteHelper';
import type { User } from '../session/User';
import type { Games } from '../session/Games';
import type { Teams } from '../session/Teams';
import type { Answers } from '../play/Answers';
import type { TaskService } from '../play/TaskService';
import type { SocketService } from '../live/SocketService';
import type { Branding } from '../theme/Branding';
import type { EventService } from '../live/EventService';

/** Every long-lived service of the app, by the name the others find it under (the registry's map). */
declare module '../core/registry' {
  interface ServiceMap {
    root: RootState;
    Config: Config;
    Common: Common;
    DialogService: DialogService;
    Endpoints: Endpoints;
    myHttpInterceptor: HttpInterceptor;
    Storage: Storage;
    S3Uploader: S3Uploader;
    LocalNotifications: LocalNotifications;
    PermService: PermService;
    Offline: Offline;
    RouteHelper: RouteHelper;
    User: User;
    Games: Games;
    Answers: Answers;
    Teams: Teams;
    TaskService: TaskService;
    SocketService: SocketService;
    Branding: Branding;
    EventService: EventService;
  }
}
