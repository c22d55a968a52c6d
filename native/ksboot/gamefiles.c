/* The [GameFiles] refresh: files with long names the DOS start batch cannot copy, staged by the host as
   C:\WINDOWS\KSG<n>.DAT and copied here with the Windows file functions into C:\GAME. Every entry is
   checked before the first copy, so a bad table leaves the game folder as it was. */
#include "ksboot.h"

#define MAX_FILES 256
#define MAX_SOURCE_DIGITS 5
#define GAME_FOLDER "C:\\GAME\\"
#define MIN_TARGET 9
#define MAX_TARGET 258

static char target[PATH_SIZE];
static char source[PATH_SIZE];

/* A target inside C:\GAME: no part that is empty or only dots and spaces (which Windows reads as "." or
   ".."), no other separator, drive, stream or wildcard. */
static int target_allowed(const char *path, int length) {
  int i, named = 0;
  if (length < MIN_TARGET || length > MAX_TARGET || !text_starts_nocase(path, GAME_FOLDER)) return 0;
  for (i = 8; i <= length; i++) {
    char c = path[i];
    if (c == '/' || c == ':' || c == '*' || c == '?' || c == '"' || c == '<' || c == '>' || c == '|' ||
        (c > 0 && c < ' '))
      return 0;
    if (c == '\\' || c == 0) {
      if (!named) return 0;
      named = 0;
    } else if (c != '.' && c != ' ') {
      named = 1;
    }
  }
  return 1;
}

/* Reads entry i into source and target; 0 when it is not a valid entry. */
static int read_entry(int i) {
  char index[16];
  unsigned long n;
  int length;
  ini_indexed("GameFiles", "Source", i, "", index, sizeof(index));
  if (!text_parse_uint(index, MAX_SOURCE_DIGITS, &n)) return 0;
  length = ini_indexed("GameFiles", "Target", i, "", target, sizeof(target));
  if (!target_allowed(target, length)) return 0;
  text_append(text_append_uint(text_append(source, "C:\\WINDOWS\\KSG"), n), ".DAT");
  return 1;
}

/* Creates C:\GAME and each folder on the way to target (those that exist already are fine). */
static void create_folders(void) {
  int i;
  for (i = 7; target[i]; i++) {
    if (target[i] != '\\') continue;
    target[i] = 0;
    CreateDirectoryA(target, NULL);
    target[i] = '\\';
  }
}

int refresh_game_files(void) {
  unsigned long count = ini_number("GameFiles", "Count", 0);
  int i;
  if (count > MAX_FILES) return 0;
  for (i = 0; i < (int)count; i++)
    if (!read_entry(i)) return 0;
  for (i = 0; i < (int)count; i++) {
    read_entry(i);
    create_folders();
    if (!CopyFileA(source, target, FALSE)) return 0;
  }
  return 1;
}
