// The group, media, favourites and search pieces that the chat page and window mount.
import { GroupCompositeAvatar } from './avatar/GroupCompositeAvatar';
import { installChatSlots } from './chat/slots';
import { GroupPanel } from './group/GroupPanel';
import { GroupAlbum } from './group/GroupAlbum';
import { GroupFiles } from './group/GroupFiles';
import { GroupReadList } from './group/GroupReadList';
import { FavoritePage } from './favorites/FavoritePage';
import { mediaSender } from './media/mediaSender';
import { SearchPanel } from './search/SearchPanel';

installChatSlots({ GroupAvatar: GroupCompositeAvatar, GroupPanel, GroupReadList, GroupFiles, GroupAlbum, FavoritePage, SearchPanel, mediaSender });
