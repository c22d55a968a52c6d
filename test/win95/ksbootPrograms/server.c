/* The dedicated server of the test: records each line typed into its console; "quit" ends it unless it
   was started as "stubborn", which ignores everything. */
#include <stdio.h>
#include <string.h>
#include <windows.h>
int main(int argc, char **argv) {
  char line[256];
  int stubborn = argc > 1 && strcmp(argv[1], "stubborn") == 0;
  FILE *f = fopen("C:\\GAME\\server.txt", "a");
  fprintf(f, "started %lu\n", GetFileType(GetStdHandle(STD_INPUT_HANDLE)));
  fflush(f);
  while (fgets(line, sizeof(line), stdin)) {
    line[strcspn(line, "\r\n")] = 0;
    fprintf(f, "typed %s\n", line);
    fflush(f);
    if (!stubborn && strcmp(line, "quit") == 0) break;
  }
  if (stubborn) Sleep(60000);
  fprintf(f, "ended\n");
  fclose(f);
  return 0;
}
