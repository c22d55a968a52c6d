/* The capture helper of Windows: lists a game's windows, measures a window's frame and records the
   sound of the game's processes. Its commands and outputs are the application's; see main.c. */
#ifndef KSSTREAM_H
#define KSSTREAM_H

#include <windows.h>

/* At most this many processes are looked at, and this many of the game's taken. */
#define KS_MAX_PROCESSES 4096
#define KS_MAX_GAME 64

typedef struct {
  DWORD pid;
  DWORD parent;
  char name[MAX_PATH * 3]; /* UTF-8 */
  ULONGLONG started;       /* creation time in 100 ns units, 0 when unknown */
  int ours;                /* run by this user */
} ks_process;

typedef struct {
  ks_process list[KS_MAX_GAME];
  int count;
} ks_game;

/* Writes the text to standard output or standard error; 0 when the other end is gone. */
int ks_out(const char *text, DWORD length);
void ks_fail_text(const char *text);

/* The game's processes: its own, those named after one of its programs (of this user, started with it
   or after it), and their descendants. 0 when the game's process is not running. */
int ks_game_processes(DWORD game_pid, const char *programs, ks_game *game);
int ks_game_has(const ks_game *game, DWORD pid);
const ks_process *ks_game_find(const ks_game *game, DWORD pid);

int ks_list_windows(const ks_game *game);
int ks_measure_frame(const char *number);
int ks_record_sound(const ks_game *game);

#endif
