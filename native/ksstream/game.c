/* The game's processes from the system's process list. A program name counts only for a process of
   this user that started with the game or after it (2 s of slack), so an older copy or another user's
   program of the same name is never taken for the game; a child counts only when it started after its
   parent, as a process id can have been used again. */
#include <string.h>
#include "ksstream.h"
#include <tlhelp32.h>

#define START_SLACK (2ULL * 10000000ULL)

static ks_process all[KS_MAX_PROCESSES];

static void copy_name(const WCHAR *name, char *out, int size) {
  if (!WideCharToMultiByte(CP_UTF8, 0, name, -1, out, size, NULL, NULL)) out[0] = 0;
}

static HANDLE open_for_query(DWORD pid) {
  HANDLE process = OpenProcess(0x1000 /* PROCESS_QUERY_LIMITED_INFORMATION */, FALSE, pid);
  return process ? process : OpenProcess(PROCESS_QUERY_INFORMATION, FALSE, pid);
}

static int same_user(HANDLE process, const SID *mine) {
  HANDLE token;
  BYTE buffer[256];
  DWORD size;
  int same = 0;
  if (!mine || !OpenProcessToken(process, TOKEN_QUERY, &token)) return 0;
  if (GetTokenInformation(token, TokenUser, buffer, sizeof(buffer), &size))
    same = EqualSid(((TOKEN_USER *)buffer)->User.Sid, (PSID)mine);
  CloseHandle(token);
  return same;
}

static void read_facts(ks_process *p, const SID *mine) {
  FILETIME created, exited, kernel, user;
  HANDLE process = open_for_query(p->pid);
  p->started = 0;
  p->ours = 0;
  if (!process) return;
  if (GetProcessTimes(process, &created, &exited, &kernel, &user))
    p->started = ((ULONGLONG)created.dwHighDateTime << 32) | created.dwLowDateTime;
  p->ours = same_user(process, mine);
  CloseHandle(process);
}

/* The last path part, trimmed, in lower case, without a final ".exe", as the application writes it. */
static void program_key(const char *name, char *key, int size) {
  const char *start = name, *p;
  int length, i;
  for (p = name; *p; p++)
    if (*p == '\\' || *p == '/') start = p + 1;
  while (*start == ' ' || *start == '\t') start++;
  length = (int)strlen(start);
  while (length > 0 && (start[length - 1] == ' ' || start[length - 1] == '\t')) length--;
  if (length >= size) length = size - 1;
  for (i = 0; i < length; i++) key[i] = (start[i] >= 'A' && start[i] <= 'Z') ? start[i] + 32 : start[i];
  key[length] = 0;
  if (length >= 4 && strcmp(key + length - 4, ".exe") == 0) key[length - 4] = 0;
}

static int among_programs(const char *name, const char *programs) {
  char key[MAX_PATH * 3];
  const char *p = programs;
  size_t length;
  program_key(name, key, sizeof(key));
  length = strlen(key);
  if (!length) return 0;
  while (*p) {
    const char *end = strchr(p, ',');
    size_t part = end ? (size_t)(end - p) : strlen(p);
    if (part == length && strncmp(p, key, length) == 0) return 1;
    if (!end) break;
    p = end + 1;
  }
  return 0;
}

static const SID *own_sid(BYTE *buffer, DWORD size) {
  HANDLE token;
  DWORD used;
  const SID *sid = NULL;
  if (!OpenProcessToken(GetCurrentProcess(), TOKEN_QUERY, &token)) return NULL;
  if (GetTokenInformation(token, TokenUser, buffer, size, &used)) sid = (const SID *)((TOKEN_USER *)buffer)->User.Sid;
  CloseHandle(token);
  return sid;
}

static void take(ks_game *game, const ks_process *p) {
  if (game->count < KS_MAX_GAME && !ks_game_has(game, p->pid)) game->list[game->count++] = *p;
}

int ks_game_processes(DWORD game_pid, const char *programs, ks_game *game) {
  PROCESSENTRY32W entry;
  BYTE sid_buffer[256];
  const SID *mine = own_sid(sid_buffer, sizeof(sid_buffer));
  HANDLE snapshot = CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
  int count = 0, i, round, grew;
  const ks_process *own = NULL;
  game->count = 0;
  if (snapshot == INVALID_HANDLE_VALUE) return 0;
  entry.dwSize = sizeof(entry);
  if (Process32FirstW(snapshot, &entry)) do {
      ks_process *p = &all[count];
      p->pid = entry.th32ProcessID;
      p->parent = entry.th32ParentProcessID;
      copy_name(entry.szExeFile, p->name, sizeof(p->name));
      read_facts(p, mine);
      if (p->pid == game_pid) own = p;
      count++;
    } while (count < KS_MAX_PROCESSES && Process32NextW(snapshot, &entry));
  CloseHandle(snapshot);
  if (!own) return 0;
  take(game, own);
  for (i = 0; i < count; i++) {
    const ks_process *p = &all[i];
    if (p->pid == game_pid || !p->ours || !among_programs(p->name, programs)) continue;
    if (own->started && p->started + START_SLACK < own->started) continue;
    take(game, p);
  }
  for (round = 0, grew = 1; grew && round < count; round++) {
    grew = 0;
    for (i = 0; i < count; i++) {
      const ks_process *p = &all[i], *parent;
      int before;
      if (p->parent == p->pid || ks_game_has(game, p->pid)) continue;
      parent = ks_game_find(game, p->parent);
      if (!parent || (parent->started && p->started && p->started < parent->started)) continue;
      before = game->count;
      take(game, p);
      if (game->count > before) grew = 1;
    }
  }
  return 1;
}

const ks_process *ks_game_find(const ks_game *game, DWORD pid) {
  int i;
  for (i = 0; i < game->count; i++)
    if (game->list[i].pid == pid) return &game->list[i];
  return NULL;
}

int ks_game_has(const ks_game *game, DWORD pid) { return ks_game_find(game, pid) != NULL; }
